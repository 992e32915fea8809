// Extractive summaries of fixture paragraphs: sentences of the text, in its order, about a
// third of them, the ones about what the text is about.
import {
  literalMarkdown,
  sentencesOf,
  summarise,
  summaryLength,
  summarySentences,
} from '../src/summary';

const BEES =
  'Honey bees are in trouble across the country, and beekeepers are worried. ' +
  'Last winter, beekeepers lost almost half of their bee colonies. ' +
  'My neighbour bought a red bicycle on Tuesday. ' +
  'Scientists think that pesticides, parasites and poor nutrition weaken the bees. ' +
  'The weather was pleasant for most of the afternoon. ' +
  'Without healthy bee colonies, farmers cannot pollinate crops such as almonds and apples. ' +
  'Some beekeepers now feed their bees supplements to keep the colonies alive through winter. ' +
  'A new café opened downtown last month. ' +
  'Researchers hope that better monitoring of the colonies will help beekeepers act early.';

const COUNCIL =
  'The city council approved a new budget for parks on Monday.\n\n' +
  'The budget gives the parks department two million dollars for new playgrounds. ' +
  'Council members argued for hours before the vote! ' +
  'Will the playgrounds open before summer? ' +
  'The mayor said the parks budget was the largest in a decade. ' +
  'Residents can read the full budget on the city website.';

describe('summarise', () => {
  it.each([
    ['bees', BEES],
    ['council', COUNCIL],
  ])('keeps a third of the sentences of %s, as written and in order', (_name, text) => {
    const all = sentencesOf(text).map((s) => s.text);
    const kept = summarySentences(text) ?? [];
    expect(kept).toHaveLength(summaryLength(all.length));
    for (const sentence of kept) expect(text).toContain(sentence);
    const positions = kept.map((s) => all.indexOf(s));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('answers several sentences as a bulleted list, one sentence as it stands', () => {
    const kept = summarySentences(BEES)!;
    expect(kept.length).toBeGreaterThan(1);
    expect(summarise(BEES)).toBe(kept.map((sentence) => `- ${sentence}`).join('\n'));
    const short = 'Bees pollinate crops. Farmers need them. The sky was grey.';
    expect(summarySentences(short)).toHaveLength(1);
    expect(summarise(short)).toBe(summarySentences(short)![0]);
  });

  it('keeps the sentences about the subject and leaves out the asides', () => {
    const summary = summarise(BEES);
    expect(summary).toContain('Honey bees are in trouble');
    for (const aside of ['bicycle', 'weather', 'café']) expect(summary).not.toContain(aside);
  });

  it('favours the first sentence', () => {
    expect(summarySentences(COUNCIL)![0]).toMatch(/^The city council approved a new budget/);
  });

  it.each([
    ['one sentence', 'Bees pollinate many of the crops we eat.'],
    ['two sentences', 'Bees pollinate crops.  Farmers depend on them!'],
    ['no sentence end', '  a line without a full stop  '],
    ['empty text', ''],
  ])('gives back %s whole', (_name, text) => {
    expect(summarise(text)).toBe(text.trim());
  });
});

describe('literalMarkdown', () => {
  it.each([
    ['plain words', 'Bees pollinate crops.', 'Bees pollinate crops.'],
    [
      'marks',
      'Use *care* with snake_case and `code` [here].',
      'Use \\*care\\* with snake\\_case and \\`code\\` \\[here\\].',
    ],
    ['a heading start', '# of bees rose.', '\\# of bees rose.'],
    ['a list start', '1. is the first step.', '1\\. is the first step.'],
    ['a dash start', '- and then it rained.', '\\- and then it rained.'],
    ['a tag and a backslash', 'Type <b> or C:\\temp.', 'Type \\<b\\> or C:\\\\temp.'],
    ['line breaks', 'One\nline.', 'One line.'],
  ])('escapes %s', (_name, sentence, escaped) => {
    expect(literalMarkdown(sentence)).toBe(escaped);
  });
});

describe('summaryLength', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 1],
    [4, 1],
    [5, 2],
    [9, 3],
    [30, 10],
  ])('of %i sentences is %i', (count, expected) => {
    expect(summaryLength(count)).toBe(expected);
  });
});
