/*
 * Runs sample texts and their corrected answers through correctionsOf and checks the verdict, the
 * wording of the changes and the texts that resultOf rebuilds. The table cases also refuse and
 * accept each change alone, with spansIn turning the pieces into positions so that the expected
 * text is cut straight from the two input strings. A second, smaller table feeds in paragraphs of
 * 5,000 words and puts a time limit on the work. The describe, it and expect functions come from
 * the test runner as globals.
 */
import { describeChange } from './describe';
import { type Corrections, correctionsOf, resultOf, type Verdict } from './model';

/**
 * One row of the table; the name fills the $name placeholder in the test's title.
 */
interface Case {
  name: string;
  original: string;
  answer: string;
  verdict: Verdict;
  /** The words of every change, in order. */
  marks: string[];
}

/**
 * The marks hold what describeChange says, which names blank sides only by kind: "See  you" to
 * "See you" turns two spaces into one, yet both sides read "a space". The tooMany rows accept any
 * array, so there the verdict and the rebuilt texts carry the test.
 */
const cases: Case[] = [
  {
    name: 'spelling',
    original: 'We will meet tomorow at noon.',
    answer: 'We will meet tomorrow at noon.',
    verdict: 'some',
    marks: ['changed "tomorow" to "tomorrow"'],
  },
  {
    name: 'punctuation',
    original: 'Hello world how are you',
    answer: 'Hello, world. How are you?',
    verdict: 'some',
    marks: ['added ","', 'added "."', 'changed "how" to "How"', 'added "?"'],
  },
  {
    name: 'capitals',
    original: 'i met anna in paris on monday.',
    answer: 'I met Anna in Paris on Monday.',
    verdict: 'some',
    marks: [
      'changed "i" to "I"',
      'changed "anna" to "Anna"',
      'changed "paris" to "Paris"',
      'changed "monday" to "Monday"',
    ],
  },
  {
    name: 'a removed word',
    original: 'The the cake was very good.',
    answer: 'The cake was very good.',
    verdict: 'some',
    marks: ['removed "the"'],
  },
  {
    name: 'an added word',
    original: 'She bought apple at the market.',
    answer: 'She bought an apple at the market.',
    verdict: 'some',
    marks: ['added "an"'],
  },
  {
    name: 'several changes in one sentence',
    original: 'i has went to the store yesterday and buyed a apple.',
    answer: 'I have gone to the store yesterday and bought an apple.',
    verdict: 'some',
    marks: [
      'changed "i" to "I"',
      'changed "has" to "have"',
      'changed "went" to "gone"',
      'changed "buyed" to "bought"',
      'changed "a" to "an"',
    ],
  },
  {
    name: 'line breaks, CRLF and LF, with a doubled space',
    original: 'Dear Sam,\r\n\r\nthank you for teh gift.\nSee  you soon,\r\nAnn',
    answer: 'Dear Sam,\r\n\r\nThank you for the gift.\nSee you soon,\r\nAnn',
    verdict: 'some',
    marks: ['changed "thank" to "Thank"', 'changed "teh" to "the"', 'changed a space to a space'],
  },
  {
    // The first sentence's line break and the next one's first word meet: one change.
    name: 'a line break moved',
    original: 'First line.\nsecond line. Third line.',
    answer: 'First line. Second line.\nThird line.',
    verdict: 'some',
    marks: ['changed "second" to "Second"', 'changed a space to a line break'],
  },
  {
    name: 'non-Latin text: a Cyrillic word changed in its middle stays one word',
    original: 'Я пошол домой и увидел кошку.',
    answer: 'Я пошёл домой и увидел кошку.',
    verdict: 'some',
    marks: ['changed "пошол" to "пошёл"'],
  },
  {
    name: 'non-Latin text: Greek, and Chinese without spaces',
    original: 'Καλημέρα κόσμε. 我昨天去了商店买东西。',
    answer: 'Καλημέρα κόσμε! 我昨天去了商场买东西。',
    verdict: 'some',
    marks: ['changed "." to "!"', 'changed "店" to "场"'],
  },
  {
    name: 'a sentence taken out, the one before it corrected',
    original: 'Hi there. This is is fine. Bye now.',
    answer: 'Hi there. This is fine.',
    verdict: 'some',
    marks: ['removed "is"', 'removed "Bye now."'],
  },
  {
    name: 'a sentence put in front of a long text: one change among many kept words',
    original: 'The team met on Monday. They planned the trip. Everyone agreed on the date.',
    answer:
      'Here it is: The team met on Monday. They planned the trip. Everyone agreed on the date.',
    verdict: 'some',
    marks: ['added "Here it is:"'],
  },
  {
    name: 'no change',
    original: 'Everything here is fine.\r\nReally.',
    answer: 'Everything here is fine.\r\nReally.',
    verdict: 'none',
    marks: [],
  },
  {
    name: 'a rewrite',
    original: 'The meeting is tomorrow at noon in the big room.',
    answer: 'Our team gathers at twelve, in the main hall, on the following day.',
    verdict: 'tooMany',
    marks: expect.any(Array) as unknown as string[],
  },
  {
    name: 'a sentence put in front of a short text',
    original: 'i likes cats.',
    answer: 'Here is the corrected text: I like cats.',
    verdict: 'tooMany',
    marks: expect.any(Array) as unknown as string[],
  },
];

/** Where each change's words stand in the answer (`after`) or in the user's text (`before`). */
function spansIn(
  corrections: Corrections,
  side: 'before' | 'after',
): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  // Shared text moves the position on in both texts, but a change moves it only by the length of
  // the chosen side, so offsets in the answer and in the user's text drift apart after a change of
  // unequal length.
  let at = 0;
  for (const piece of corrections.pieces) {
    if (piece.kind === 'same') at += piece.text.length;
    else {
      // A side that is empty gives a span with start equal to end, which marks the point where the
      // other side's words go in.
      spans.push({ start: at, end: at + piece.change[side].length });
      at += piece.change[side].length;
    }
  }
  return spans;
}

describe('corrections of an answer against the user text', () => {
  it.each(cases)('$name', ({ original, answer, verdict, marks }) => {
    const corrections = correctionsOf(original, answer);
    // For "i likes cats." only "i" and "cats" are found among the answer's 8 words; 2 * 2 is below
    // 8, so the whole text becomes one change and the verdict is tooMany.
    expect(corrections.verdict).toBe(verdict);
    expect(corrections.changes.map(describeChange)).toEqual(marks);
    const all = new Set(corrections.changes.map((change) => change.index));

    // Taking every change gives the answer; refusing every change gives the user's text.
    expect(resultOf(corrections, new Set())).toBe(answer);
    // With no refusals resultOf returns the stored answer at once, so it is this call that joins
    // the pieces whenever there are changes.
    expect(resultOf(corrections, all)).toBe(original);

    // Refusing one change puts back only its own words; taking only one changes only its own.
    const inAnswer = spansIn(corrections, 'after');
    const inOriginal = spansIn(corrections, 'before');
    for (const change of corrections.changes) {
      // The index finds the right span because correctionsOf numbers changes in piece order and
      // spansIn adds one span per change in that same order. In the spelling case the span is 13
      // to 21 in the answer and 13 to 20 in the user's text.
      const { start, end } = inAnswer[change.index]!;
      expect(resultOf(corrections, new Set([change.index]))).toBe(
        answer.slice(0, start) + change.before + answer.slice(end),
      );
      // With a single change this set is empty, and the expected text is then the whole answer.
      const others = new Set([...all].filter((index) => index !== change.index));
      const own = inOriginal[change.index]!;
      expect(resultOf(corrections, others)).toBe(
        original.slice(0, own.start) + change.after + original.slice(own.end),
      );
    }

    // No change stands next to another, and none is empty.
    corrections.pieces.forEach((piece, i) => {
      if (piece.kind === 'same') expect(piece.text).not.toBe('');
      else {
        expect(piece.change.before + piece.change.after).not.toBe('');
        // After the last piece the lookup gives undefined, which passes.
        expect(corrections.pieces[i + 1]?.kind).not.toBe('change');
      }
    });
  });

  // One long paragraph without a sentence end, so that nothing cuts the diff short.
  const paragraph = (word: (n: number) => string) =>
    Array.from({ length: 5_000 }, (_, n) => word(n)).join(' ');
  // The words carry no punctuation or line break, so sentencesOf returns the paragraph as one
  // sentence.
  const original = paragraph((n) => `alpha${n % 97}`);
  it.each([
    ['other words', paragraph((n) => `beta${n % 89}`)],
    ['the same words in another order', paragraph((n) => `alpha${(n * 31) % 97}`)],
  ])('calls a long rewrite (%s) too many changes, soon', (_, answer) => {
    const started = Date.now();
    const corrections = correctionsOf(original, answer);
    // The two rows stop early in different places: with no shared words mostlyNew skips the diff,
    // while the reordered words pass that test and the diff gives up at MAX_EDIT_TOKENS.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(corrections.verdict).toBe('tooMany');
    expect(resultOf(corrections, new Set())).toBe(answer);
    const all = new Set(corrections.changes.map((c) => c.index));
    expect(resultOf(corrections, all)).toBe(original);
  });
});
