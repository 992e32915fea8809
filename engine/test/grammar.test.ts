// Applying the checker's findings, with hand-made findings: which are trusted, which suggestion
// is taken, and how the edits land.
import {
  correctText,
  editDistance,
  type Finding,
  type Suggestion,
  protectedSpans,
} from '../src/grammar';

/** A finding on the first occurrence of `word` (or the occurrence after `after`). */
function on(
  text: string,
  word: string,
  kind: string,
  suggestions: (string | Suggestion)[],
  after = 0,
): Finding {
  const start = text.indexOf(word, after);
  if (start < 0) throw new Error(`"${word}" is not in the text`);
  return {
    start,
    end: start + word.length,
    kind,
    suggestions: suggestions.map((s) => (typeof s === 'string' ? { kind: 'replace', text: s } : s)),
  };
}

describe('correctText', () => {
  const cases: [string, string, (text: string) => Finding[], string][] = [
    [
      'edits of different lengths all land where they belong',
      'i has a apple and a orange.',
      (t) => [
        on(t, 'a orange', 'Miscellaneous', ['an orange']),
        on(t, 'i', 'Capitalization', ['I']),
        on(t, 'has', 'Agreement', ['have']),
        on(t, 'a apple', 'Miscellaneous', ['an apple']),
      ],
      'I have an apple and an orange.',
    ],
    [
      'of overlapping findings the earlier one wins',
      'The the cat sat.',
      (t) => [
        on(t, 'the cat', 'Miscellaneous', ['a cat']),
        on(t, 'The the', 'Repetition', ['The']),
      ],
      'The cat sat.',
    ],
    [
      'of findings starting together the longer one wins',
      'could of gone',
      (t) => [
        on(t, 'could', 'WordChoice', ['can']),
        on(t, 'could of', 'WordChoice', ['could have']),
      ],
      'could have gone',
    ],
    [
      'a removal and an insertion',
      'Well , we went home and then we slept.',
      (t) => [
        on(t, ' ', 'Punctuation', [{ kind: 'remove', text: '' }], t.indexOf(' ,')),
        on(t, 'home', 'Punctuation', [{ kind: 'insertAfter', text: ',' }]),
      ],
      'Well, we went home, and then we slept.',
    ],
    [
      'nothing changes inside code, addresses, e-mail addresses or @handles',
      'Run `i has` then\n```\nteh code\n```\nsee https://x.org/teh, www.teh.com, teh@x.org and @teh.',
      (t) => [
        on(t, 'i', 'Capitalization', ['I']),
        ...[0, 20, 40, 50, 60, 70].map((from) => on(t, 'teh', 'Typo', ['the'], from)),
      ],
      'Run `i has` then\n```\nteh code\n```\nsee https://x.org/teh, www.teh.com, teh@x.org and @teh.',
    ],
    [
      'prose next to code is still corrected',
      'Use `x` for teh value.',
      (t) => [on(t, 'teh', 'Typo', ['the'])],
      'Use `x` for the value.',
    ],
    [
      'nothing changes inside a token or between digits',
      'Flat 221B, call 555-0123 or read pages 10-20.',
      (t) => [
        on(t, 'B', 'WordChoice', [' bytes']),
        on(t, '-', 'Formatting', ['–']),
        on(t, '-', 'Formatting', ['–'], 30),
      ],
      'Flat 221B, call 555-0123 or read pages 10-20.',
    ],
    [
      'names, abbreviations and codes are not respelled',
      'We met Siobhan and the NASA team at NW1 today.',
      (t) => [
        on(t, 'Siobhan', 'Spelling', ['Siphon']),
        on(t, 'NASA', 'Spelling', ['Nasal']),
        on(t, 'NW1', 'Spelling', ['Nag']),
      ],
      'We met Siobhan and the NASA team at NW1 today.',
    ],
    [
      'a capitalised misspelling that starts a sentence is fixed',
      'Definately. "Recieve it," she said.',
      (t) => [
        on(t, 'Definately', 'Spelling', ['Definitely', 'Defiantly']),
        on(t, 'Recieve', 'Spelling', ['Receive']),
      ],
      'Definitely. "Receive it," she said.',
    ],
    [
      'a suggestion that only changes letter case wins',
      'We flew to france.',
      (t) => [on(t, 'france', 'Spelling', ['franc', 'France', 'fiance'])],
      'We flew to France.',
    ],
    [
      'a far or split guess is refused, and the closest one is taken',
      'It happend untill the dog bited me.',
      (t) => [
        on(t, 'happend', 'Spelling', ['happen', 'happened', 'happens']),
        on(t, 'untill', 'WordChoice', ['distill']),
        on(t, 'bited', 'Typo', ['bi ted']),
      ],
      'It happened untill the dog bited me.',
    ],
    [
      'findings without suggestions, or whose suggestion is the text itself, change nothing',
      'Fine as it is.',
      (t) => [on(t, 'Fine', 'Style', []), on(t, 'is', 'Style', ['is'])],
      'Fine as it is.',
    ],
    [
      'offsets count UTF-16 units, as the checker reports them',
      '😀 i has a apple.',
      (t) => [on(t, 'i', 'Capitalization', ['I']), on(t, 'has', 'Agreement', ['have'])],
      '😀 I have a apple.',
    ],
  ];

  it.each(cases)('%s', (_name, text, findings, expected) => {
    expect(correctText(text, findings(text))).toBe(expected);
  });

  it('leaves out findings that lie outside the text', () => {
    const findings: Finding[] = [
      { start: 5, end: 40, kind: 'Spelling', suggestions: [{ kind: 'replace', text: 'x' }] },
    ];
    expect(correctText('short', findings)).toBe('short');
  });
});

describe('protectedSpans', () => {
  it.each([
    ['inline code', 'a `b c` d', ['`b c`']],
    ['an unclosed fence runs to the end', 'x\n```\ncode\nmore', ['```\ncode\nmore']],
    [
      'addresses keep their path, not the stop after them',
      'see https://a.b/c?d=e#f, then www.x.org.',
      ['https://a.b/c?d=e#f', 'www.x.org'],
    ],
    ['e-mail addresses and handles', 'mail a.b@c.de or @ab_c.', ['a.b@c.de', '@ab_c']],
  ])('%s', (_name, text, expected) => {
    expect(protectedSpans(text).map((s) => text.slice(s.start, s.end))).toEqual(expected);
  });
});

describe('editDistance', () => {
  it.each([
    ['teh', 'the', 1],
    ['recieve', 'receive', 1],
    ['France', 'france', 0],
    ['untill', 'distill', 3],
    ['', 'abc', 3],
  ])('%s → %s is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });
});
