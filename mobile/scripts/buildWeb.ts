// The web build: `expo export --platform web` (tree-shaken), then the page is made to fetch the
// app's faces early and cheaply, and to draw its first screen itself (see firstScreen.ts).
//
// Each face is cut in two WOFF2 files, the way web font services serve them: the Latin
// characters (all that the app's own texts use, about a tenth of the font) and the rest of the
// font (Devanagari, extended Latin). Both are declared in the page's head with their
// `unicode-range`, so the browser fetches the rest only for a text that needs it, and with
// `font-display: swap`, so the screens draw in the system font until a face arrives. The Latin
// files are preloaded, so they are fetched at once beside the script. File names carry a
// content hash (the static server caches such files for a year).
//
//   npx tsx scripts/buildWeb.ts [expo export options, e.g. --output-dir DIR]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

import { addFirstScreens } from './firstScreen';

/** The app's faces by the family name that the styles use, with the font file each comes from. */
export const WEB_FACES: Record<string, string> = {
  'Poppins-Regular': '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  'Poppins-Medium': '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
  'Poppins-Bold': '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
};

/** Basic Latin, Latin-1 and the punctuation and symbols that go with them. */
export const LATIN: [number, number][] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** Where the faces go inside the build; the site serves the build from its root. */
const FONT_DIR = 'assets/fonts';

export interface WebFontFile {
  family: string;
  /** Address of the WOFF2 file from the site's root. */
  href: string;
  /** The characters it holds, as a CSS `unicode-range`. */
  unicodeRange: string;
  /** Fetched with the page (the Latin part) or only when a text needs it. */
  preload: boolean;
}

const inLatin = (c: number) => LATIN.some(([from, to]) => c >= from && c <= to);

/** Code points as CSS ranges: `U+41-5A,U+E9`. */
export function unicodeRange(codePoints: number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const from = sorted[i]!.toString(16).toUpperCase();
    const to = sorted[j]!.toString(16).toUpperCase();
    parts.push(i === j ? `U+${from}` : `U+${from}-${to}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The characters a font maps (its cmap). */
export function characterSet(font: Buffer): number[] {
  const parsed = fontkit.create(font);
  if (!('characterSet' in parsed)) throw new Error('a font collection, not one font');
  return parsed.characterSet;
}

/** Writes the faces' WOFF2 files into `outDir` and declares them in its index.html. */
export async function addWebFonts(
  outDir: string,
  faces: Record<string, string> = WEB_FACES,
): Promise<WebFontFile[]> {
  fs.mkdirSync(path.join(outDir, FONT_DIR), { recursive: true });
  const files: WebFontFile[] = [];
  for (const [family, source] of Object.entries(faces)) {
    const font = fs.readFileSync(require.resolve(source));
    const all = characterSet(font);
    const parts = [
      { suffix: '-latin', chars: all.filter(inLatin), preload: true },
      { suffix: '', chars: all.filter((c) => !inLatin(c)), preload: false },
    ];
    for (const part of parts) {
      if (part.chars.length === 0) continue;
      const woff2 = await subsetFont(font, String.fromCodePoint(...part.chars), {
        targetFormat: 'woff2',
      });
      const hash = crypto.createHash('sha256').update(woff2).digest('hex').slice(0, 20);
      const name = `${family}${part.suffix}.${hash}.woff2`;
      fs.writeFileSync(path.join(outDir, FONT_DIR, name), woff2);
      files.push({
        family,
        href: `/${FONT_DIR}/${name}`,
        unicodeRange: unicodeRange(part.chars),
        preload: part.preload,
      });
    }
  }
  const page = path.join(outDir, 'index.html');
  fs.writeFileSync(page, withFonts(fs.readFileSync(page, 'utf8'), files));
  return files;
}

/** The page with the `@font-face` rules and the preload links at the end of its head. */
export function withFonts(html: string, files: WebFontFile[]): string {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const links = files
    .filter((f) => f.preload)
    .map((f) => `<link rel="preload" href="${f.href}" as="font" type="font/woff2" crossorigin>`);
  const rules = files.map(
    (f) =>
      `@font-face{font-family:${JSON.stringify(f.family)};` +
      `src:url(${JSON.stringify(f.href)}) format("woff2");` +
      `unicode-range:${f.unicodeRange};font-display:swap}`,
  );
  return html.replace('</head>', `${links.join('')}<style>${rules.join('')}</style></head>`);
}

/** The output folder `expo export` writes to, from its arguments (its default is dist). */
export function outputDir(args: string[]): string {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--output-dir' || arg === '-o') return args[i + 1] ?? 'dist';
    if (arg.startsWith('--output-dir=')) return arg.slice('--output-dir='.length);
  }
  return 'dist';
}

async function main(args: string[]) {
  const mobile = path.resolve(__dirname, '..');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
    cwd: mobile,
    stdio: 'inherit',
    // Metro's tree shaking (a production export only): exports that nothing imports are left
    // out, about a tenth of the script, most of it in the Firebase and navigation libraries.
    env: {
      ...process.env,
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  const out = path.resolve(mobile, outputDir(args));
  const files = await addWebFonts(out);
  const kb = (f: WebFontFile) => (fs.statSync(path.join(out, f.href)).size / 1000).toFixed(0);
  const described = files.map(
    (f) => `${path.basename(f.href)} ${kb(f)} kB${f.preload ? ' (preloaded)' : ''}`,
  );
  console.log(`Fonts (WOFF2): ${described.join(', ')}`);
  const pageBytes = await addFirstScreens(out);
  console.log(`First screen drawn into index.html (${(pageBytes / 1000).toFixed(0)} kB)`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
