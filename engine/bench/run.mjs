// Speed of the engine against its floor, Harper's own `lint`, measured in the same run on the
// same texts:
// 1. correcting a 1,000-word text (findings, choosing suggestions, applying them) against
//    Harper's lint of that text: the ratio should be at most 1.2;
// 2. the first piece of a streamed grammar answer for a 200-word text, once loaded, from the
//    request to the first content chunk over HTTP: at most 300 ms (Harper's lint of the same
//    text is printed beside it).
// Harper remembers the sentences it has checked, so every text here is new to the linter that
// checks it: sentences are generated from templates and never repeat.
// Run: npm run bench -w engine (builds first).
import { createRequire } from 'node:module';

import { LocalLinter } from 'harper.js';
import { binary } from 'harper.js/binary';

const require = createRequire(import.meta.url);
const { startChecker, startEngine } = require('../dist/index.js');
const { MODE_INSTRUCTIONS, systemMessage } = require('@quillo/protocol');

const RUNS_LONG = 9;
const RUNS_SHORT = 9;

// --- texts ----------------------------------------------------------------------------------

let seed = 20240611;
function random() {
  // mulberry32: the same texts in every run
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = (list) => list[Math.floor(random() * list.length)];

const SUBJECTS = [
  'my sister',
  'the teacher',
  'our neighbour',
  'the manager',
  'my friend',
  'the driver',
  'her cousin',
  'the doctor',
  'his uncle',
  'the baker',
];
const PLURALS = [
  'the children',
  'our neighbours',
  'the students',
  'my parents',
  'the players',
  'the tourists',
  'the workers',
  'his friends',
];
const PLACES = [
  'market',
  'station',
  'library',
  'museum',
  'harbour',
  'stadium',
  'bakery',
  'garden',
  'office',
  'hospital',
  'river',
  'school',
];
const TIMES = [
  'yesterday',
  'last week',
  'on Monday',
  'this morning',
  'after lunch',
  'in the evening',
  'at noon',
  'last summer',
  'on Friday',
  'before dinner',
];
const THINGS = [
  'apple',
  'umbrella',
  'orange',
  'egg',
  'old map',
  'idea',
  'envelope',
  'hour',
  'honest answer',
  'invitation',
];
const ADJECTIVES = [
  'quiet',
  'busy',
  'bright',
  'cold',
  'crowded',
  'pleasant',
  'noisy',
  'calm',
  'lovely',
  'strange',
];
const TEMPLATES = [
  () =>
    `${cap(pick(SUBJECTS))} go to the ${pick(PLACES)} ${pick(TIMES)} and buyed a ${pick(THINGS)}.`,
  () =>
    `${cap(pick(PLURALS))} was very ${pick(ADJECTIVES)} when we arrived at the ${pick(PLACES)}.`,
  () =>
    `i has went to the ${pick(PLACES)} ${pick(TIMES)} because it was ${pick(ADJECTIVES)} outside.`,
  () => `We will meet ${pick(SUBJECTS)} at the ${pick(PLACES)} tomorow, I beleive.`,
  () =>
    `${cap(pick(SUBJECTS))} dont like the ${pick(ADJECTIVES)} weather near the ${pick(PLACES)}.`,
  () => `It was definately a ${pick(ADJECTIVES)} day at the ${pick(PLACES)} ${pick(TIMES)}.`,
  () =>
    `${cap(pick(PLURALS))} could of stayed at the ${pick(PLACES)} until ${pick(TIMES).replace(/^(on|at|in) /, '')}.`,
  () =>
    `The ${pick(PLACES)} was ${pick(ADJECTIVES)} , and ${pick(SUBJECTS)} recieve a ${pick(THINGS)} there.`,
  () =>
    `Its a ${pick(ADJECTIVES)} walk from the ${pick(PLACES)} to the ${pick(PLACES)} ${pick(TIMES)}.`,
  () => `${cap(pick(SUBJECTS))} runned to the ${pick(PLACES)} and catched the bus ${pick(TIMES)}.`,
  () =>
    `The ${pick(ADJECTIVES)} ${pick(PLACES)} near the ${pick(PLACES)} has a new ${pick(THINGS)} for everyone.`,
  () => `${cap(pick(PLURALS))} have wrote a long letter to the ${pick(PLACES)} ${pick(TIMES)}.`,
];
const cap = (s) => s[0].toUpperCase() + s.slice(1);

const used = new Set();
function sentence() {
  for (;;) {
    const made = pick(TEMPLATES)();
    if (!used.has(made)) {
      used.add(made);
      return made;
    }
  }
}

/** A new text of at least `words` words, in paragraphs of five sentences. */
function textOf(words) {
  const sentences = [];
  let count = 0;
  while (count < words) {
    const s = sentence();
    sentences.push(s);
    count += s.split(/\s+/).length;
  }
  const paragraphs = [];
  for (let i = 0; i < sentences.length; i += 5)
    paragraphs.push(sentences.slice(i, i + 5).join(' '));
  return paragraphs.join('\n\n');
}

// --- measuring ------------------------------------------------------------------------------

const WARM_UP =
  'i has went to the store yesterday and buyed a apple. Their going too the park tomorow. ' +
  'He go to school every day , and she dont like it. The the weather was nice.';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(1)} ms`;

async function time(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function firstPieceMs(url, text) {
  const started = performance.now();
  const res = await fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      stream: true,
      messages: [
        systemMessage({ modeDetail: MODE_INSTRUCTIONS.Grammar }),
        { role: 'user', content: text },
      ],
    }),
  });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let seen = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('the stream ended without a piece');
    seen += decoder.decode(value, { stream: true });
    // the first chunk only announces the role; the next one carries text
    if (/"delta":\{"content":"[^"]/.test(seen)) break;
  }
  const elapsed = performance.now() - started;
  await reader.cancel();
  return elapsed;
}

async function main() {
  console.log('loading Harper twice: the floor in this thread, the engine in its worker');
  const floor = new LocalLinter({ binary });
  await floor.setup();
  await floor.lint(WARM_UP, { language: 'plaintext' });
  const checker = startChecker();
  await checker.ready;

  const long = Array.from({ length: RUNS_LONG }, () => textOf(1000));
  const words = long.map((t) => t.split(/\s+/).length);
  console.log(
    `\n1. correcting ${RUNS_LONG} texts of ${Math.min(...words)}-${Math.max(...words)} words`,
  );
  const lintTimes = [];
  const correctTimes = [];
  for (const [i, text] of long.entries()) {
    // alternate which goes first, so that neither always runs on a warmer machine
    const lint = () => time(() => floor.lint(text, { language: 'plaintext' }));
    const correct = () => time(() => checker.correct(text));
    if (i % 2 === 0) {
      lintTimes.push(await lint());
      correctTimes.push(await correct());
    } else {
      correctTimes.push(await correct());
      lintTimes.push(await lint());
    }
  }
  const ratios = correctTimes.map((c, i) => c / lintTimes[i]);
  const ratio = median(ratios);
  console.log(`   Harper lint (floor): median ${ms(median(lintTimes))}`);
  console.log(`   engine correction:   median ${ms(median(correctTimes))}`);
  console.log(
    `   ratio correction / lint: median ${ratio.toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')}), target at most 1.20`,
  );
  await checker.close();

  const engine = await startEngine({ log: () => undefined });
  await engine.ready;
  const short = Array.from({ length: RUNS_SHORT }, () => textOf(200));
  console.log(
    `\n2. first piece of a streamed grammar answer, ${RUNS_SHORT} texts of about 200 words`,
  );
  const firstPieces = [];
  const shortLints = [];
  for (const text of short) {
    firstPieces.push(await firstPieceMs(engine.url, text));
    shortLints.push(await time(() => floor.lint(text, { language: 'plaintext' })));
  }
  await engine.close();
  const first = median(firstPieces);
  console.log(`   Harper lint (floor): median ${ms(median(shortLints))}`);
  console.log(
    `   first piece:         median ${ms(first)}, slowest ${ms(Math.max(...firstPieces))}, target at most 300 ms`,
  );
  console.log(`   ratio first piece / lint: median ${(first / median(shortLints)).toFixed(2)}`);

  const ok = ratio <= 1.2 && Math.max(...firstPieces) <= 300;
  console.log(`\n${ok ? 'both figures within their targets' : 'a figure is over its target'}`);
  process.exit(ok ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
