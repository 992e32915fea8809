/*
 * Pins the plain-text form of an answer by running markdown through the whole path, from the lexer
 * over the blocks to the joined string. A failing row may therefore come from the parsing as well
 * as from the writing out. The rows cover inline marks, blocks, links, raw HTML, unfinished tails
 * and unusual characters.
 */
import { toPlainText } from './plainText';

// The text is parsed whole, without the repair used while streaming. A half link therefore stays
// as written, while an open fence still gives a code block, since it runs to the end of the text.
describe('toPlainText', () => {
  it.each([
    // marks
    [
      'bold, italic, strike-through',
      'A **bold**, *soft*, _also_ and ~~gone~~ word.',
      'A bold, soft, also and gone word.',
    ],
    ['bold inside italic', '***both*** and **bold _nested_**', 'both and bold nested'],
    ['inline code verbatim', 'Run `npm **ci**` now', 'Run npm **ci** now'],
    ['escaped marks', 'Not \\*bold\\* and 5 \\* 3', 'Not *bold* and 5 * 3'],
    ['line breaks kept', 'Dear Sam,\nthanks!  \nAnn\\\nEnd', 'Dear Sam,\nthanks!\nAnn\nEnd'],
    // blocks
    [
      'headings on their own lines',
      '# Subject\nBody text\n## Ideas\n### More',
      'Subject\n\nBody text\n\nIdeas\n\nMore',
    ],
    ['setext heading', 'Title\n=====\ntext', 'Title\n\ntext'],
    ['paragraphs parted by a blank line', 'one\n\n\n\ntwo', 'one\n\ntwo'],
    ['bullets', '- a\n* b\n+ c', '• a\n\n• b\n\n• c'],
    ['one bullet list', '- a\n- **b**\n- c', '• a\n• b\n• c'],
    ['numbers kept', '1. first\n2. second\n\n3. third', '1. first\n2. second\n3. third'],
    ['numbers from the start', '7) seven\n8) eight', '7. seven\n8. eight'],
    ['nested lists', '- a\n  - b\n    1. c\n- d', '• a\n  • b\n    1. c\n• d'],
    [
      'item with a second paragraph',
      '1. Step one\n\n   More about it\n2. Two',
      '1. Step one\n   More about it\n2. Two',
    ],
    ['tasks', '- [ ] todo\n- [x] done', '☐ todo\n☑ done'],
    ['block quote', '> Quoted **words**\n> > deeper', 'Quoted words\n\ndeeper'],
    [
      'code block verbatim',
      'Try:\n\n```js\nconst a = **b**;\n  indented();\n```\nafter',
      'Try:\n\nconst a = **b**;\n  indented();\n\nafter',
    ],
    ['indented code', 'Text\n\n    raw *code*\n\nMore', 'Text\n\nraw *code*\n\nMore'],
    ['rule', 'above\n\n---\n\nbelow', 'above\n\nbelow'],
    [
      'table',
      '| Name | Age |\n|---|--:|\n| **Ann** | 31 |\n| Bo | 4 |',
      'Name\tAge\nAnn\t31\nBo\t4',
    ],
    // links
    [
      'link',
      'See [the guide](https://example.com/guide).',
      'See the guide (https://example.com/guide).',
    ],
    [
      'bare address once',
      'Go to https://example.com or <https://example.org>',
      'Go to https://example.com or https://example.org',
    ],
    ['www address once', 'Visit www.example.com today', 'Visit www.example.com today'],
    ['mail address once', 'Write to ann@example.com', 'Write to ann@example.com'],
    [
      'reference link',
      'Read [the docs][d].\n\n[d]: https://example.com/docs',
      'Read the docs (https://example.com/docs).',
    ],
    [
      'image',
      'A ![chart](https://example.com/c.png) here',
      'A chart (https://example.com/c.png) here',
    ],
    [
      'unsafe link keeps its address as text',
      '[click](javascript:alert(1))',
      'click (javascript:alert(1))',
    ],
    // HTML is text
    ['inline HTML as written', 'Use <b>bold</b> & <br> tags', 'Use <b>bold</b> & <br> tags'],
    [
      'HTML block as written',
      '<div class="x">\n*not md*\n</div>\n\nafter',
      '<div class="x">\n*not md*\n</div>\n\nafter',
    ],
    ['script stays text', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    // unfinished tails are left as written
    ['open fence', 'Code:\n\n```py\nprint(1)', 'Code:\n\nprint(1)'],
    ['half link', 'see [the guide](https://exa', 'see [the guide](https://exa'],
    ['lone marks', 'so **bold and `code', 'so **bold and `code'],
    // text as such
    ['emoji and surrogate pairs', '**👍🏽 Done** — 𝒜 _ok_ 👨‍👩‍👧 中文', '👍🏽 Done — 𝒜 ok 👨‍👩‍👧 中文'],
    ['emoji bullets', '- 🎉 party\n- 🍕 food', '• 🎉 party\n• 🍕 food'],
    ['windows line ends', '# A\r\n\r\n- b\r\n- c', 'A\n\n• b\n• c'],
    ['blank', '  \n\n ', ''],
  ])('%s', (_name, markdown, plain) => {
    // The comparison is exact, so tabs between cells, indents and the number of line ends all
    // count.
    expect(toPlainText(markdown)).toBe(plain);
  });
});
