// Extractive summaries of fixture paragraphs: sentences of the text, in its order, about a
// third of them, the ones about what the text is about.
import { sentencesOf, summarise, summaryLength } from '../src/summary';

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
    const summary = summarise(text);
    const kept = sentencesOf(summary).map((s) => s.text);
    expect(kept).toHaveLength(summaryLength(all.length));
    for (const sentence of kept) expect(text).toContain(sentence);
    const positions = kept.map((s) => all.indexOf(s));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('keeps the sentences about the subject and leaves out the asides', () => {
    const summary = summarise(BEES);
    expect(summary).toContain('Honey bees are in trouble');
    for (const aside of ['bicycle', 'weather', 'café']) expect(summary).not.toContain(aside);
  });

  it('favours the first sentence', () => {
    expect(summarise(COUNCIL).startsWith('The city council approved a new budget')).toBe(true);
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
