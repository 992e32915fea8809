// How long a first visit takes to show the first welcome screen, on a slow phone and network:
// CPU slowed four times, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, a phone-sized
// window, cold loads (a fresh browser context each, nothing cached).
//
// Three pages are loaded in turn, so that a busy machine slows them alike:
// - the floor: a static page with the welcome screen's texts and button in the same faces,
//   declared and preloaded as the build declares them, served beside the app by the stack's
//   static server; no script. No app can show its first screen sooner than this page;
// - the build as the stack's static server serves it (compressed, cached by content hash);
// - the same folder from a plain server that sends every file as it is.
//
// For each load: when "Get started" is first painted in its face (the first screen), and, for
// the app, when it answers a press: the button is pressed as soon as it is painted, and the
// time is taken when the next screen ("How to Use?") is drawn.
//
//   npm run bench -w e2e          (QUILLO_BENCH_LOADS=N for another number of loads)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, chromium, devices } from '@playwright/test';

import { startStack } from '../../dev/src/stack';
import { precompress } from '../../dev/src/staticServer';
import { chromiumPath } from '../harness';

const LOADS = Math.max(5, Number(process.env.QUILLO_BENCH_LOADS ?? 5));
/** The first screen may take at most this many times as long as the floor page. */
const GOAL_RATIO = 1.5;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const FLOOR_PAGE = 'bench-floor.html';

/** The same files as they are: no compression, no long caching (the server the stack had). */
async function plainServer(root: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const route = new URL(req.url ?? '/', 'http://local').pathname;
    let file = path.join(root, path.posix.normalize(decodeURIComponent(route)));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const types: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript; charset=utf-8',
      '.ttf': 'font/ttf',
      '.woff2': 'font/woff2',
    };
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': fs.statSync(file).size,
      'Cache-Control': 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

/**
 * The floor page: the welcome screen's texts and its button, laid out as the app lays them out,
 * in the faces the build declares (its `@font-face` rules and preload links, copied).
 */
function floorPage(appPage: string): string {
  const preloads = appPage.match(/<link rel="preload"[^>]*as="font"[^>]*>/g) ?? [];
  const faces = appPage.match(/<style>@font-face[^<]*<\/style>/)?.[0];
  if (preloads.length === 0 || !faces) throw new Error("the build's page declares no faces");
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">
<title>Quillo</title>${preloads.join('')}${faces}
<style>
html,body{height:100%;margin:0}
body{display:flex;flex-direction:column;justify-content:center;background:#fff;color:#000}
main{padding:0 24px;text-align:center}
h1{font:500 30px/42px "Poppins-Medium";margin:24px 0 0}
p{font:16px/24px "Poppins-Regular";color:#525252;margin:0}
button{display:block;width:100%;margin:32px 0 6px;padding:14px 20px;border:0;border-radius:999px;
background:#000;color:#fff;font:16px/24px "Poppins-Medium"}
</style></head>
<body><main data-testid="initial-screen">
<h1>GPT at fingertips</h1><p>Use AI anywhere, anytime.</p>
<button type="button">Get started</button>
</main></body></html>
`;
}

interface Load {
  /** From the start of navigation to the first frame with "Get started" painted in its face. */
  screenMs: number;
  /** From the start of navigation to the next screen, the button pressed at once (the app). */
  pressMs: number | null;
  /** When the entry script and the last font had arrived, and bytes over the wire. */
  scriptMs: number;
  fontsMs: number;
  bytes: number;
}

// Runs in the page before its own scripts. Notes the first frame painted with "Get started"
// shown in its face (a task queued from the frame's animation callback runs once that frame is
// out), presses the button then, and notes the first frame with the next screen.
const WATCH = `(() => {
  const shown = (el) => el.getClientRects().length > 0;
  const faceLoaded = () =>
    [...document.fonts].some(
      (f) => f.family.replace(/["']/g, '') === 'Poppins-Medium' && f.status === 'loaded');
  const frameThen = (note) => requestAnimationFrame(() => setTimeout(note));
  let pressed = false;
  let answered = false;
  const check = () => {
    if (!pressed) {
      const screen = [...document.querySelectorAll('[data-testid="initial-screen"]')].find(shown);
      if (!screen || !screen.textContent.includes('Get started') || !faceLoaded()) return;
      const button = [...screen.querySelectorAll('[role="button"], button')].find(
        (b) => b.textContent.includes('Get started'));
      if (!button) return;
      pressed = true;
      frameThen(() => {
        window.__welcomeAt = performance.now();
        button.click();
      });
    } else if (!answered) {
      const next = document.querySelector('[data-testid="guidance-screen"]');
      if (!next || !shown(next) || !next.textContent.includes('How to Use?')) return;
      answered = true;
      frameThen(() => { window.__answeredAt = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.fonts.addEventListener('loadingdone', check);
})();`;

// Written as text: the TypeScript runner would add helpers to a function that the page lacks.
const READ_TIMINGS = `(() => {
  const resources = performance.getEntriesByType('resource');
  const nav = performance.getEntriesByType('navigation')[0];
  const ends = (pattern) =>
    Math.max(0, ...resources.filter((r) => pattern.test(r.name)).map((r) => r.responseEnd));
  return {
    screenMs: window.__welcomeAt,
    pressMs: window.__answeredAt ?? null,
    scriptMs: ends(/\\/_expo\\/.*\\/index-[0-9a-f]+\\.js$/),
    fontsMs: ends(/\\.(woff2|ttf)$/),
    bytes: [nav, ...resources].reduce((sum, r) => sum + r.transferSize, 0),
  };
})()`;

async function coldLoad(browser: Browser, url: string, answers: boolean): Promise<Load> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    const done = answers ? 'window.__answeredAt' : 'window.__welcomeAt';
    await page.waitForFunction(done, null, { timeout: 120_000, polling: 100 });
    // Let the fonts finish, to report when they arrived.
    await page.waitForLoadState('load');
    return (await page.evaluate(READ_TIMINGS)) as Load;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  console.log('starting the local stack (its web build and static server) ...');
  // The first screen needs no model: the development stand-in starts fastest.
  const stack = await startStack({ label: 'bench', preferDefaultPorts: false, upstream: 'dev' });
  const web = path.join(stack.info.runDir, 'web');
  const scripts = path.join(web, '_expo', 'static', 'js', 'web');
  const kB = (file: string) =>
    `${(fs.statSync(path.join(scripts, file)).size / 1000).toFixed(0)} kB`;
  const scriptSizes = fs
    .readdirSync(scripts)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${f} ${kB(f)} (${kB(`${f}.br`)} brotli)`);
  const appPage = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  // Beside the app, compressed as the server compresses the app's page.
  fs.writeFileSync(path.join(web, FLOOR_PAGE), floorPage(appPage));
  await precompress(web);
  const plain = await plainServer(web);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const pages = [
    { name: 'static floor page', url: `${stack.info.webUrl}/${FLOOR_PAGE}`, app: false },
    { name: 'app, local stack', url: stack.info.webUrl, app: true },
    { name: 'app, plain server', url: plain.url, app: true },
  ];
  const loads = new Map<string, Load[]>(pages.map((s) => [s.name, []]));
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const target of pages) {
        const load = await coldLoad(browser, target.url, target.app);
        loads.get(target.name)!.push(load);
        const answer = load.pressMs === null ? '' : `, press answered ${seconds(load.pressMs)}`;
        console.log(
          `  ${target.name.padEnd(20)} load ${i + 1}: first screen ${seconds(load.screenMs)}${answer}`,
        );
      }
    }
  } finally {
    await browser.close();
    plain.close();
    await stack.stop();
  }

  const summary = pages.map((s) => {
    const runs = loads.get(s.name)!;
    return {
      name: s.name,
      screen: median(runs.map((r) => r.screenMs)),
      press: s.app ? median(runs.map((r) => r.pressMs!)) : null,
      script: median(runs.map((r) => r.scriptMs)),
      fonts: median(runs.map((r) => r.fontsMs)),
      kb: median(runs.map((r) => r.bytes)) / 1000,
    };
  });
  const floor = summary[0]!;
  console.log(
    `\nFirst welcome screen, median of ${LOADS} cold loads (CPU ${CPU_SLOWDOWN}x slower, ` +
      `${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s):`,
  );
  console.log(
    `${'page'.padEnd(22)}${'first screen'.padStart(13)}${'ratio'.padStart(7)}` +
      `${'press answered'.padStart(16)}${'script in'.padStart(11)}${'fonts in'.padStart(10)}` +
      `${'transfer'.padStart(10)}`,
  );
  for (const row of summary) {
    console.log(
      `${row.name.padEnd(22)}${seconds(row.screen).padStart(13)}` +
        `${`${(row.screen / floor.screen).toFixed(2)}x`.padStart(7)}` +
        `${(row.press === null ? '-' : seconds(row.press)).padStart(16)}` +
        `${(row.script === 0 ? '-' : seconds(row.script)).padStart(11)}` +
        `${seconds(row.fonts).padStart(10)}${`${row.kb.toFixed(0)} kB`.padStart(10)}`,
    );
  }
  console.log(`scripts of the build: ${scriptSizes.join(', ')}`);
  const app = summary[1]!;
  const ratio = app.screen / floor.screen;
  console.log(
    `goal: the first screen from the local stack at most ${GOAL_RATIO}x the floor: ` +
      `${ratio <= GOAL_RATIO ? 'met' : 'not met'} (${ratio.toFixed(2)}x: ` +
      `${seconds(app.screen)} against ${seconds(floor.screen)})`,
  );
  console.log(`the app answers a press after ${seconds(app.press!)} (local stack)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
