// Benchmark of drawing a streaming answer (not a test): the time to draw the answer again for one
// new piece, when the answer has reached 1,000 and 20,000 characters, for the formatted answer
// (`Answer`: the incremental parse and the drawing of what changed) beside the floor of the same
// text drawn as one plain text, as the app drew answers before, measured in the same run. It also
// prints the parse alone, incremental and of the whole text at every piece, to show what keeping
// the finished blocks saves. Goal: the formatted figure at 20,000 characters at most twice the one
// at 1,000.
//
// Run by Jest (React Native's views are Jest's stand-ins), so the figures are React's and the
// parser's work on the JavaScript thread; the device's own text layout comes on top, the same for
// both columns. With NODE_ENV=production React's production build runs, as in the app's release
// build; without it, React's development build records a stack for every element it makes, which
// multiplies the formatted figures several times (and is how `npm run bench -w mobile` runs it).
//
//   cd mobile && NODE_ENV=production npx jest -c bench/jest.config.cjs answer
import { StyleSheet, Text } from 'react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { Answer } from '../src/components/answer/Answer';
import { fonts } from '../src/components/fonts';
import { black } from '../src/components/palette';
import { IncrementalMarkdown } from '../src/lib/markdown/incremental';
import { parseMarkdown } from '../src/lib/markdown/parse';

const SIZES = [1_000, 20_000] as const;
/** Pieces measured just before each size is reached. */
const WINDOW = 150;
const ROUNDS = Number(process.env.BENCH_ANSWER_ROUNDS ?? 3);
const GOAL_RATIO = 2;

const styles = StyleSheet.create({
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22 },
});

/** An answer as models write them: sections with headings, paragraphs with marks, lists, code. */
function modelAnswer(length: number): string {
  const words = ['the', 'draft', 'answer', 'reads', 'well', 'and', 'keeps', 'its', 'tone', 'today'];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const sentence = () => {
    const n = 8 + (next() % 10);
    const parts = Array.from({ length: n }, () => words[next() % words.length]!);
    parts[next() % n] = `**${parts[0]}**`;
    parts[next() % n] = `*${parts[1]}*`;
    if (next() % 4 === 0) parts[next() % n] = '[a link](https://example.com/page)';
    if (next() % 5 === 0) parts[next() % n] = '`inline()`';
    return `${parts.join(' ')}.`;
  };
  let text = '';
  let section = 1;
  while (text.length < length + 200) {
    text += `## Section ${section++}\n\n${sentence()} ${sentence()} ${sentence()}\n\n`;
    const kind = next() % 3;
    if (kind === 0) text += `- ${sentence()}\n- ${sentence()}\n  - ${sentence()}\n\n`;
    else if (kind === 1) text += `1. ${sentence()}\n2. ${sentence()}\n\n`;
    else text += '```ts\nconst answer = draft.map((line) => line.trim());\n```\n\n';
  }
  return text;
}

/** Pieces of 2 to 6 characters, about what a model sends at a time. */
function pieces(text: string): string[] {
  const out: string[] = [];
  let seed = 3;
  for (let at = 0; at < text.length;) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const end = at + 2 + (seed % 5);
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** Milliseconds, finer than the test environment's now(). */
function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The test renderer's own way to draw an update at once, without act() (which needs React's development build). */
interface SyncRenderer {
  unstable_flushSync(draw: () => void): void;
}

type Drawing = (text: string, streaming: boolean) => React.ReactElement;

const formatted: Drawing = (text, streaming) => (
  <Answer text={text} streaming={streaming} textStyle={styles.body} color={black} />
);
const plain: Drawing = (text) => (
  <Text selectable style={styles.body}>
    {text}
  </Text>
);

/** Streams the answer through a drawing; the per-piece times of the window before each size. */
function stream(drawing: Drawing, steps: readonly string[]): Map<number, number[]> {
  const times = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const view = create(drawing('', true)) as ReactTestRenderer & SyncRenderer;
  for (const text of steps) {
    const window = SIZES.find((size) => text.length <= size && text.length > size - WINDOW * 4);
    const start = now();
    view.unstable_flushSync(() => view.update(drawing(text, true)));
    const took = now() - start;
    if (window !== undefined) times.get(window)!.push(took);
  }
  const last = steps[steps.length - 1]!;
  const drawn = JSON.stringify(view.toJSON());
  if (!drawn.includes(last.slice(last.lastIndexOf('## ') + 3, last.lastIndexOf('## ') + 12))) {
    throw new Error('the last piece was not drawn');
  }
  view.unstable_flushSync(() => view.unmount());
  return times;
}

/** The same for a parse alone. */
function parseStream(parse: (text: string) => unknown, steps: readonly string[]) {
  const times = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  let sink = 0;
  for (const text of steps) {
    const window = SIZES.find((size) => text.length <= size && text.length > size - WINDOW * 4);
    const start = now();
    sink += (parse(text) as unknown[]).length;
    const took = now() - start;
    if (window !== undefined) times.get(window)!.push(took);
  }
  return { times, sink };
}

function growing(text: string): string[] {
  let sofar = '';
  return pieces(text).map((piece) => (sofar += piece));
}

it('prints the time to draw a streaming answer again per piece', () => {
  // The updates are drawn at once by flushSync, outside act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const steps = growing(modelAnswer(SIZES[SIZES.length - 1]!)).filter(
    (text) => text.length <= SIZES[SIZES.length - 1]!,
  );
  const columns = {
    formatted: [] as Map<number, number[]>[],
    plain: [] as Map<number, number[]>[],
    incremental: [] as Map<number, number[]>[],
    whole: [] as Map<number, number[]>[],
  };
  // One round first to warm the code up; then the drawings alternate, so drift hits both alike.
  for (let round = -1; round < ROUNDS; round++) {
    const f = stream(formatted, steps);
    const p = stream(plain, steps);
    const parser = new IncrementalMarkdown();
    const i = parseStream((text) => parser.update(text, true).blocks, steps).times;
    const w = parseStream(parseMarkdown, steps).times;
    if (round < 0) continue;
    columns.formatted.push(f);
    columns.plain.push(p);
    columns.incremental.push(i);
    columns.whole.push(w);
  }
  const figure = (runs: Map<number, number[]>[], size: number) =>
    median(runs.flatMap((run) => run.get(size)!.slice(-WINDOW)));

  const lines = [
    'characters  formatted ms/piece  plain text ms/piece  formatted/plain  parse (incremental) ms  parse (whole text) ms',
  ];
  for (const size of SIZES) {
    const f = figure(columns.formatted, size);
    const p = figure(columns.plain, size);
    lines.push(
      `${String(size).padStart(10)}  ${f.toFixed(3).padStart(18)}  ${p.toFixed(3).padStart(19)}  ${(
        f / p
      )
        .toFixed(2)
        .padStart(15)}  ${figure(columns.incremental, size).toFixed(3).padStart(22)}  ${figure(
        columns.whole,
        size,
      )
        .toFixed(3)
        .padStart(21)}`,
    );
  }
  const [small, large] = SIZES.map((size) => figure(columns.formatted, size)) as [number, number];
  const ratio = large / small;
  lines.push(
    `formatted at 20,000 / at 1,000: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO}: ${
      ratio <= GOAL_RATIO ? 'met' : 'not met'
    })`,
  );
  const build = process.env.NODE_ENV === 'production' ? 'production' : 'development';
  process.stdout.write(`\nReact's ${build} build\n${lines.join('\n')}\n\n`);
});
