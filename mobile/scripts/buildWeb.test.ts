import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fontkit from 'fontkit';

import { addWebFonts, outputDir, unicodeRange, WEB_FACES, type WebFontFile } from './buildWeb';

// The head of the page that `expo export` writes, trimmed.
const PAGE = `<!DOCTYPE html><html><head><title>Quillo</title><link rel="icon" href="/favicon.ico" /></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

const chars = (font: Buffer) => {
  const parsed = fontkit.create(font);
  if (!('characterSet' in parsed)) throw new Error('not one font');
  return new Set(parsed.characterSet);
};
const code = (c: string) => c.codePointAt(0)!;

describe('the web build declares the app faces', () => {
  let out: string;
  let files: WebFontFile[];
  let page: string;

  beforeAll(async () => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-web-'));
    fs.writeFileSync(path.join(out, 'index.html'), PAGE);
    files = await addWebFonts(out);
    page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  }, 60_000);

  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('writes, per face, a Latin part and the rest of the font, each a WOFF2 file', () => {
    for (const family of Object.keys(WEB_FACES)) {
      const [latin, rest] = [true, false].map((preload) =>
        files.find((f) => f.family === family && f.preload === preload),
      );
      const [latinFont, restFont] = [latin!, rest!].map((f) =>
        fs.readFileSync(path.join(out, f.href)),
      );
      for (const font of [latinFont!, restFont!])
        expect(font.subarray(0, 4).toString()).toBe('wOF2');
      const [inLatin, inRest] = [chars(latinFont!), chars(restFont!)];
      // What the welcome screen says, and a Devanagari letter the font also has.
      for (const c of 'GPT at fingertips, Get started!') expect(inLatin.has(code(c))).toBe(true);
      expect([inLatin.has(code('क')), inRest.has(code('क'))]).toEqual([false, true]);
      expect(inRest.has(code('a'))).toBe(false);
    }
  });

  it('preloads the Latin parts and declares every part with its range, swapping in', () => {
    const preloads = [...page.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    expect(preloads).toHaveLength(files.filter((f) => f.preload).length);
    for (const file of files) {
      expect(path.basename(file.href)).toMatch(/\.[0-9a-f]{20}\.woff2$/);
      const link = preloads.find((l) => l.includes(`href="${file.href}"`));
      if (file.preload) {
        // Without crossorigin the browser fetches a preloaded font a second time.
        expect(link).toMatch(/as="font" type="font\/woff2" crossorigin/);
      } else {
        expect(link).toBeUndefined();
      }
      const rule = `@font-face{font-family:"${file.family}";src:url("${file.href}") format("woff2");unicode-range:${file.unicodeRange};font-display:swap}`;
      expect(page).toContain(rule);
    }
    expect(page.indexOf('<style>@font-face')).toBeLessThan(page.indexOf('</head>'));
  });
});

it.each([
  [[0x41, 0x42, 0x43, 0x45], 'U+41-43,U+45'],
  [[0x905, 0x41, 0x41, 0x42], 'U+41-42,U+905'],
  [[0xe9], 'U+E9'],
])('writes code points %j as the range %s', (points, range) => {
  expect(unicodeRange(points)).toBe(range);
});

it.each([
  [['--output-dir', 'web-build', '--clear'], 'web-build'],
  [['--clear', '--output-dir=out'], 'out'],
  [['-o', 'out'], 'out'],
  [['--clear'], 'dist'],
])('finds the output folder in %j', (args, dir) => {
  expect(outputDir(args)).toBe(dir);
});
