// How long a first visit takes to show the first welcome screen, on a slow phone and network:
// CPU slowed four times, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, a phone-sized
// window, five cold loads (a fresh browser context each, nothing cached).
//
// The build that the local stack serves is measured twice in the same run: as the stack's
// static server serves it (compressed, cached by content hash, fonts preloaded) and, as the
// baseline, the same folder from a plain server that sends every file as it is. Loads of the
// two alternate, so that a busy machine slows both alike.
//
//   npm run bench -w e2e          (QUILLO_BENCH_LOADS=N for another number of loads)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, chromium, devices } from '@playwright/test';

import { startStack } from '../../dev/src/stack';
import { chromiumPath } from '../harness';

const LOADS = Number(process.env.QUILLO_BENCH_LOADS ?? 5);
const GOAL_MS = 2500;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;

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

interface Load {
  /** From the start of navigation to the first paint of the welcome screen. */
  screenMs: number;
  /** When the entry script and the last font had arrived, and bytes over the wire. */
  scriptMs: number;
  fontsMs: number;
  bytes: number;
}

// Runs in the page before its own scripts: notes the first frame painted with the welcome screen
// (a task queued from the frame's animation callback runs once that frame is out).
const WATCH_FOR_WELCOME = `
  new MutationObserver((_, observer) => {
    const screen = document.querySelector('[data-testid="initial-screen"]');
    if (!screen || !screen.textContent.includes('Get started')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__welcomeAt = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

// Written as text: the TypeScript runner would add helpers to a function that the page lacks.
const READ_TIMINGS = `(() => {
  const resources = performance.getEntriesByType('resource');
  const nav = performance.getEntriesByType('navigation')[0];
  const ends = (pattern) =>
    Math.max(0, ...resources.filter((r) => pattern.test(r.name)).map((r) => r.responseEnd));
  return {
    screenMs: window.__welcomeAt,
    scriptMs: ends(/\\/_expo\\/.*\\/index-[0-9a-f]+\\.js$/),
    fontsMs: ends(/\\.(woff2|ttf)$/),
    bytes: [nav, ...resources].reduce((sum, r) => sum + r.transferSize, 0),
  };
})()`;

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript(WATCH_FOR_WELCOME);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__welcomeAt', null, { timeout: 120_000, polling: 100 });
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
  const scripts = path.join(stack.info.runDir, 'web', '_expo', 'static', 'js', 'web');
  const kB = (file: string) =>
    `${(fs.statSync(path.join(scripts, file)).size / 1000).toFixed(0)} kB`;
  const scriptSizes = fs
    .readdirSync(scripts)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${f} ${kB(f)} (${kB(`${f}.br`)} brotli)`);
  const plain = await plainServer(path.join(stack.info.runDir, 'web'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const servers = [
    { name: 'plain server (baseline)', url: plain.url },
    { name: 'local stack', url: stack.info.webUrl },
  ];
  const loads = new Map<string, Load[]>(servers.map((s) => [s.name, []]));
  try {
    for (let i = 0; i < LOADS; i++) {
      for (const server of servers) {
        const load = await coldLoad(browser, server.url);
        loads.get(server.name)!.push(load);
        console.log(
          `  ${server.name.padEnd(24)} load ${i + 1}: welcome screen ${seconds(load.screenMs)}`,
        );
      }
    }
  } finally {
    await browser.close();
    plain.close();
    await stack.stop();
  }

  const summary = servers.map((s) => {
    const runs = loads.get(s.name)!;
    return {
      name: s.name,
      screen: median(runs.map((r) => r.screenMs)),
      script: median(runs.map((r) => r.scriptMs)),
      fonts: median(runs.map((r) => r.fontsMs)),
      kb: median(runs.map((r) => r.bytes)) / 1000,
    };
  });
  const baseline = summary[0]!;
  console.log(
    `\nFirst welcome screen, median of ${LOADS} cold loads (CPU ${CPU_SLOWDOWN}x slower, ` +
      `${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s):`,
  );
  console.log(
    `${'served by'.padEnd(26)}${'welcome'.padStart(10)}${'ratio'.padStart(8)}` +
      `${'script in'.padStart(11)}${'fonts in'.padStart(10)}${'transfer'.padStart(11)}`,
  );
  for (const row of summary) {
    console.log(
      `${row.name.padEnd(26)}${seconds(row.screen).padStart(10)}` +
        `${(row.screen / baseline.screen).toFixed(2).padStart(8)}` +
        `${seconds(row.script).padStart(11)}${seconds(row.fonts).padStart(10)}` +
        `${`${row.kb.toFixed(0)} kB`.padStart(11)}`,
    );
  }
  console.log(`scripts of the build: ${scriptSizes.join(', ')}`);
  const stackRow = summary[1]!;
  console.log(
    `goal: at most ${seconds(GOAL_MS)} from the local stack: ` +
      `${stackRow.screen <= GOAL_MS ? 'met' : 'not met'} (${seconds(stackRow.screen)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
