// Real corrections by Harper: texts with known mistakes come back fixed, and texts that are
// right, or are not prose, come back unchanged.
import { type Checker, startChecker } from '../src/checker';

let checker: Checker;

beforeAll(async () => {
  checker = startChecker();
  await checker.ready;
});

afterAll(async () => {
  await checker?.close();
});

describe('texts with mistakes', () => {
  it.each([
    // agreement
    ['She go to work every morning.', 'She goes to work every morning.'],
    ['They was late again.', 'They were late again.'],
    // irregular verbs
    ['I buyed a new bike and catched the bus.', 'I bought a new bike and caught the bus.'],
    ['We have went there before.', 'We have gone there before.'],
    ['She has wrote a letter.', 'She has written a letter.'],
    // articles
    ['I ate a apple with a honest man.', 'I ate an apple with an honest man.'],
    ['It was an useful tip.', 'It was a useful tip.'],
    // common misspellings
    ['I recieve mail daily.', 'I receive mail daily.'],
    ['This is definately the goverment.', 'This is definitely the government.'],
    ['We will meet tomorow, I beleive.', 'We will meet tomorrow, I believe.'],
    ['It happend yesterday.', 'It happened yesterday.'],
    ['Thats wierd.', "That's weird."],
    // capitalisation
    ['i think so.', 'I think so.'],
    ['we met on monday in paris.', 'We met on Monday in Paris.'],
    ['I love visiting france.', 'I love visiting France.'],
    // repeated words, "could of", "its", spacing
    ['The the end is near.', 'The end is near.'],
    ['I could of been a contender.', 'I could have been a contender.'],
    ['Its raining again.', "It's raining again."],
    ['He did it , again.', 'He did it, again.'],
    [
      'i has went to the store yesterday and buyed a apple.',
      'I have gone to the store yesterday and bought an apple.',
    ],
    // the layout stays: paragraphs and list items
    [
      'Line one is fine.\n\nline two has a error.\n- a item in a list',
      'Line one is fine.\n\nLine two has an error.\n- an item in a list',
    ],
  ])('%j', async (text, expected) => {
    await expect(checker.correct(text)).resolves.toBe(expected);
  });
});

describe('texts that come back unchanged', () => {
  it.each([
    ['correct prose', 'The quick brown fox jumps over the lazy dog. It was a sunny morning.'],
    ['a long sentence', 'Although it rained all day, the match went ahead as planned.'],
    ['contractions', "I can't believe it's already December; let's celebrate!"],
    ['names', "Siobhan O'Connor and Krzysztof Wojciechowski met in Reykjavik."],
    ['titles and abbreviations', 'Dr. Okonkwo and Ms. Takahashi work at AWS in Seattle.'],
    ['a postal address', 'Our office is at 221B Baker Street, London NW1 6XE.'],
    ['numbers, times and dates', 'Call 555-0123 after 5 p.m. on 12 March 2024, pages 10-20.'],
    ['a version', 'We shipped version 2.3.1 on Friday.'],
    ['inline code', 'Run `npm instal teh package` before you start.'],
    ['a code block', 'Look:\n```js\nconst i has = teh();\n```'],
    ['addresses', 'Write to jane.doe@example.org or visit https://example.com/teh-recieve.'],
    ['handles', 'Follow @quillo_app and @JaneDoe99 for news.'],
    ['empty text', ''],
  ])('%s', async (_name, text) => {
    await expect(checker.correct(text)).resolves.toBe(text);
  });
});
