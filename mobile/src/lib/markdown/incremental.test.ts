/*
 * These tests hold the incremental parser to the result of parsing the same text whole. Sample
 * answers are cut into repeatable pieces and fed as growing texts to one parser, since what it
 * keeps between calls is what is under test. With streaming off, each prefix has to equal the
 * whole parse; with it on, finished blocks have to stay the same objects and shown text may only
 * grow. The later cases pin down single tails: what is drawn early, what waits, and what changes
 * on completion.
 */
import { IncrementalMarkdown, type ParsedAnswer } from './incremental';
import { parseMarkdown } from './parse';
import type { Block } from './types';

// Answers shaped like a model's, each with the constructs whose end decides what came before it:
// lists that go on after a blank line, numbers still being written, setext underlines, tables
// whose delimiter row comes later, fences, lazy quote lines, references defined after use.
const ANSWERS: Record<string, string> = {
  email: [
    '**Subject:** Meeting on *Friday*',
    '',
    'Dear Sam,',
    'thanks for the notes.  ',
    'Here is what I propose:',
    '',
    '1. Start at **9:00**',
    '2. Review the [agenda](https://example.com/agenda)',
    '',
    '3. Close by ~~noon~~ 11:30',
    '   with a short summary',
    '',
    'Best,  ',
    'Ann',
  ].join('\n'),
  structure: [
    '# Ideas',
    'Intro text',
    'Second line',
    '===',
    '',
    '## Lists',
    '- one',
    '  - nested *one*',
    '    1. deep',
    '- two',
    '',
    '- three after a blank',
    '* other bullet',
    '- [ ] task',
    '- [x] done',
    '',
    '> quoted',
    'lazy line',
    '> > deeper',
    '',
    '---',
    'Text before a table',
    '',
    '| Name | Age |',
    '|:-----|----:|',
    '| Ann  | 31  |',
    '| Bo   | 4   |',
    '',
    'Read <b>html</b> as text.',
  ].join('\n'),
  code: [
    'Install it:',
    '',
    '```bash',
    'npm ci',
    '# not a heading',
    '',
    '- not a list',
    '```',
    '',
    '    indented code',
    '    more',
    '',
    'And `inline` code, then a long line that goes on and on. 👍🏽 Done — 𝒜 ok.',
    '',
    '<div>',
    'raw *html*',
    '</div>',
    '',
    '10. ten',
    '11. eleven',
  ].join('\n'),
};

/** Cuts a text into pieces of 1 to 9 characters, the same ones every run. */
function pieces(text: string, seed: number): string[] {
  // Each size comes from the state just computed: seed 1 gives state 1103527590, whose remainder
  // by 9 is 6, so the first piece has 7 characters. A size is at least 1, so the loop ends.
  // Products may pass the exact integer range, but they round the same way every run.
  const out: string[] = [];
  let state = seed;
  for (let at = 0; at < text.length;) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const size = 1 + (state % 9);
    // The slice counts UTF-16 units, so a piece may end inside an emoji or between "\r" and "\n".
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

/**
 * Turns the pieces into the texts update() expects, each the whole answer so far: "ab" and "c"
 * become "ab" and "abc". The last one is the full text.
 */
function growing(text: string, seed: number): string[] {
  let sofar = '';
  return pieces(text, seed).map((piece) => (sofar += piece));
}

/** The characters a reader sees, without spacing: every text of every block, no addresses. */
function shown(result: ParsedAnswer): string {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object') {
      // Only strings under a "text" key are collected. Other strings, such as an href, a lang or a
      // node's type, reach walk() and fall through both branches.
      for (const [key, value] of Object.entries(node)) {
        if (key === 'text' && typeof value === 'string') texts.push(value);
        else walk(value);
      }
    }
  };
  walk(result.blocks);
  // Spacing is dropped because the space at the end of a tail may be trimmed in one result and
  // back in the next, which would break the prefix comparison.
  return texts.join('').replace(/\s/g, '');
}

describe('IncrementalMarkdown', () => {
  it.each(
    Object.entries(ANSWERS).flatMap(([name, answer]) => [
      [name, answer],
      [`${name} (ending in a line end)`, `${answer}\n`],
      [`${name} (Windows line ends)`, answer.replace(/\n/g, '\r\n')],
    ]),
  )('parses every prefix of the %s answer as a whole parse would', (_name, answer) => {
    // None of the samples defines a reference, so update() never falls back to its whole parse
    // here and the blocks it kept are really compared.
    for (const seed of [1, 2, 3]) {
      const parser = new IncrementalMarkdown();
      for (const text of growing(answer, seed)) {
        expect(parser.update(text, false).blocks).toEqual(parseMarkdown(text));
      }
    }
    // One piece a character: every cut there is.
    const parser = new IncrementalMarkdown();
    for (let end = 1; end <= answer.length; end++) {
      const text = answer.slice(0, end);
      expect(parser.update(text, false).blocks).toEqual(parseMarkdown(text));
    }
  });

  it.each(Object.entries(ANSWERS))(
    'keeps the finished blocks of the %s answer and never takes back text it showed',
    (_name, answer) => {
      for (const seed of [4, 5, 6]) {
        const parser = new IncrementalMarkdown();
        // An empty start lets the first round pass: no finished blocks to compare, and every text
        // starts with an empty one.
        let before: ParsedAnswer = { blocks: [], finished: 0 };
        for (const text of growing(answer, seed)) {
          const now = parser.update(text, true);
          // toBe asks for the same object, not an equal one, because a kept drawing depends on
          // identity.
          for (let i = 0; i < before.finished; i++) expect(now.blocks[i]).toBe(before.blocks[i]);
          expect(now.finished).toBeGreaterThanOrEqual(before.finished);
          // A mark drawn as text and later read as formatting would fail here, as the earlier text
          // would no longer be a prefix.
          expect(shown(now).startsWith(shown(before))).toBe(true);
          before = now;
        }
        // The text equals the last streamed one, but the flag differs, so the remembered result
        // must not be returned.
        expect(parser.update(answer, false).blocks).toEqual(parseMarkdown(answer));
      }
    },
  );

  it('draws an open fence as code to the end, and closes it when its end arrives', () => {
    const parser = new IncrementalMarkdown();
    const open = 'Run:\n\n```sh\nnpm ci\n# not a heading\n- not a list';
    expect(parser.update(open, true).blocks).toEqual([
      paragraph('Run:'),
      { type: 'code', lang: 'sh', text: 'npm ci\n# not a heading\n- not a list' },
    ]);
    // This goes on from the open text in the same parser, so the fence is lexed again from its
    // start, with "Run:" already finished.
    const closed = `${open}\n\`\`\`\n\nAfter **that**`;
    expect(parser.update(closed, true).blocks).toEqual([
      paragraph('Run:'),
      { type: 'code', lang: 'sh', text: 'npm ci\n# not a heading\n- not a list' },
      { type: 'paragraph', children: [text('After '), strong('that')] },
    ]);
  });

  // Each row gives a tail and the inline nodes expected for it. "Note **" loses its marks because
  // they open nothing yet, while "Note **this is" is closed and drawn strong.
  it.each([
    ['a lone "**"', 'Note **this is', [text('Note '), strong('this is')]],
    ['marks that open nothing yet', 'Note **', [text('Note')]],
    ['an open "`"', 'Run `npm c', [text('Run '), { type: 'code', text: 'npm c' }]],
    [
      'a half link',
      'See [the guide](https://exa',
      [
        text('See '),
        { type: 'link', href: 'streamdown:incomplete-link', children: [text('the guide')] },
      ],
    ],
    [
      'a link text still open',
      'See [the gui',
      [
        text('See '),
        { type: 'link', href: 'streamdown:incomplete-link', children: [text('the gui')] },
      ],
    ],
    [
      'a link text before its address',
      'See [the guide]',
      [
        text('See '),
        { type: 'link', href: 'streamdown:incomplete-link', children: [text('the guide')] },
      ],
    ],
    ['a half tag', 'Use <b', [text('Use <b')]],
  ])('shows %s and the text before it while streaming', (_name, markdown, children) => {
    const parser = new IncrementalMarkdown();
    expect(parser.update(`Intro\n\n${markdown}`, true).blocks).toEqual([
      paragraph('Intro'),
      { type: 'paragraph', children },
    ]);
  });

  // The last line is held back while streaming. The table row needs two steps: "|:--" is cut as
  // marks only, then the header left behind is dropped as a paragraph made of table rows.
  it.each([
    ['a bullet', 'Items:\n- '],
    ['a number', 'Items:\n12'],
    ['a task box', 'Items:\n- [ ]'],
    ['a fence', 'Items:\n``'],
    ['a table header', 'Items:\n\n| Name | Age |\n|:--'],
  ])('lets %s alone on its line wait for what follows', (_name, markdown) => {
    const parser = new IncrementalMarkdown();
    expect(parser.update(markdown, true).blocks).toEqual([paragraph('Items:')]);
    expect(parser.update(markdown, false).blocks).toEqual(parseMarkdown(markdown));
  });

  // While streaming, the first paragraph is finished before its definition arrives and stays
  // unlinked. The final call finds the definition and parses the whole answer again, which
  // replaces that block.
  it('links a reference defined after its use once the answer is complete', () => {
    const answer = 'Read [the docs][d].\n\nMore text.\n\n[d]: https://example.com/docs\n';
    const parser = new IncrementalMarkdown();
    for (const text of growing(answer, 7)) parser.update(text, true);
    expect(parser.update(answer, false).blocks[0]).toEqual({
      type: 'paragraph',
      children: [
        text('Read '),
        { type: 'link', href: 'https://example.com/docs', children: [text('the docs')] },
        text('.'),
      ],
    });
  });

  it('parses the last block as it stands once the answer is complete', () => {
    const parser = new IncrementalMarkdown();
    // This call closes the bold for drawing. The next one has the same text with streaming off,
    // and the marks must come back as plain text.
    parser.update('So **bold', true);
    expect(parser.update('So **bold', false).blocks).toEqual([paragraph('So **bold')]);
  });

  it('starts afresh on a text that does not go on from the last one', () => {
    const parser = new IncrementalMarkdown();
    parser.update('# First answer\n\nwith text\n\nand more', true);
    // The first text leaves "# First answer" and its blank line finished, 16 characters. "Second"
    // has 6, so the parser resets, and with no complete line nothing counts as finished.
    expect(parser.update('Second', true)).toEqual({ blocks: [paragraph('Second')], finished: 0 });
  });
});

/**
 * These helpers must stay function declarations: the case tables above call them while the module
 * loads, before this point is reached, and only hoisting makes that work.
 */
function text(value: string) {
  return { type: 'text' as const, text: value };
}
function strong(value: string) {
  return { type: 'strong' as const, children: [text(value)] };
}
/**
 * The value becomes a literal text node and is not parsed, so "So **bold" keeps its marks.
 */
function paragraph(value: string): Block {
  return { type: 'paragraph', children: [text(value)] };
}
