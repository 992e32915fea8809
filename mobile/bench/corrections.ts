// Benchmark of the corrections model (not a test): the time to build the corrections of a
// 5,000-word text against its corrected answer, beside two floors measured in the same run on
// the same texts: a plain word split of both texts, and the diff library's own word diff of
// the whole texts in one go. Goal: under 50 ms for 5,000 words.
//
//   cd mobile && npx tsx bench/corrections.ts
import { diffWordsWithSpace } from 'diff';

import { correctionsOf, resultOf } from '../src/lib/corrections/model';

const WORDS = 5_000;
const ROUNDS = 30;
const GOAL_MS = 50;

const vocabulary = [
  'the',
  'letter',
  'arrived',
  'on',
  'monday',
  'and',
  'we',
  'were',
  'happy',
  'to',
  'read',
  'about',
  'their',
  'trip',
  'across',
  'france',
  'with',
  'an',
  'old',
  'friend',
  'who',
  'lives',
  'near',
  'paris',
  'they',
  'visited',
  'museums',
  'markets',
  'small',
  'villages',
  'every',
  'day',
];
/** Mistakes the correcting mode fixes, as (wrong, right). */
const mistakes: [string, string][] = [
  ['teh', 'the'],
  ['recieve', 'receive'],
  ['tomorow', 'tomorrow'],
  ['definately', 'definitely'],
  ['a apple', 'an apple'],
  ['buyed', 'bought'],
  ['i', 'I'],
];

/** A text of sentences and paragraphs, and its corrected form: about one word in twenty fixed. */
function texts(): { original: string; answer: string } {
  let seed = 12345;
  // The generator's high bits: its low ones repeat after a few steps.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  let original = '';
  let answer = '';
  let words = 0;
  while (words < WORDS) {
    const length = 8 + next(14);
    const sentence: [string, string][] = [];
    for (let i = 0; i < length && words < WORDS; i++, words++) {
      if (next(20) === 0) sentence.push(mistakes[next(mistakes.length)]!);
      else {
        const word = vocabulary[next(vocabulary.length)]!;
        sentence.push([word, word]);
      }
    }
    const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
    const end = next(6) === 0 ? '.\r\n\r\n' : '. ';
    original += cap(sentence.map(([wrong]) => wrong).join(' ')) + end;
    answer += cap(sentence.map(([, right]) => right).join(' ')) + end;
  }
  return { original, answer };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(run: () => number, sink: { value: number }): number[] {
  const times: number[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    const started = performance.now();
    sink.value += run();
    const elapsed = performance.now() - started;
    if (round >= 0) times.push(elapsed);
  }
  return times;
}

function main() {
  const { original, answer } = texts();
  const sink = { value: 0 };
  const check = correctionsOf(original, answer);
  if (resultOf(check, new Set()) !== answer) throw new Error('the corrections lost the answer');
  const all = new Set(check.changes.map((change) => change.index));
  if (resultOf(check, all) !== original) throw new Error('the corrections lost the text');

  const scenarios: [string, string, string][] = [
    ['corrections', original, answer],
    ['no change', original, original],
    // The same words in another order: no sentence is kept, so nothing anchors the diff.
    ['reordered', original, answer.split(' ').reverse().join(' ')],
  ];
  console.log(
    `${original.split(/\s+/).length} words, ${check.changes.length} changes (${check.verdict}); median of ${ROUNDS} rounds`,
  );
  console.log('case         corrections ms  word split ms  ratio  whole-text diff ms  ratio');
  for (const [name, before, after] of scenarios) {
    const ours = median(time(() => correctionsOf(before, after).changes.length, sink));
    const split = median(time(() => before.split(/\s+/).length + after.split(/\s+/).length, sink));
    const whole = median(
      time(() => diffWordsWithSpace(before, after, { maxEditLength: 2_000 })?.length ?? 0, sink),
    );
    console.log(
      `${name.padEnd(11)}  ${ours.toFixed(2).padStart(14)}  ${split.toFixed(2).padStart(13)}  ${(
        ours / split
      )
        .toFixed(1)
        .padStart(5)}  ${whole.toFixed(2).padStart(18)}  ${(ours / whole).toFixed(2).padStart(5)}`,
    );
    if (name === 'corrections')
      console.log(`  goal: under ${GOAL_MS} ms: ${ours < GOAL_MS ? 'met' : 'NOT met'}`);
  }
  if (sink.value === 0) console.log('');
}

main();
