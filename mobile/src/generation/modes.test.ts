import { modeConfig, TONES, toneSentence } from './modes';

describe('tone sentence', () => {
  it.each([
    ['Neutral', ''],
    ['', ''],
    ['☺️ Happy', 'Sentiment of response should be: Happy.'],
    ['☹️ Sad', 'Sentiment of response should be: Sad.'],
    ['😂 Funny', 'Sentiment of response should be: Funny.'],
    ['😤 Angry', 'Sentiment of response should be: Angry.'],
  ])('%j -> %j', (tone, sentence) => {
    expect(toneSentence(tone)).toBe(sentence);
  });

  it('keeps the variation selector in the first two tone names', () => {
    expect(TONES[1]).toBe('\u263A\uFE0F Happy');
    expect(TONES[2]).toBe('\u2639\uFE0F Sad');
  });
});

it.each<[string | undefined | null, string]>([
  ['Normal', ''],
  ['Write', 'You have to write content.'],
  ['Increase Length', 'Increase the length of the prompt given'],
  ['Rewrite', 'Rewrite the content given'],
  ['Summary', 'Summarize the whole content in few lines.'],
  ['Grammar', 'Correct this to standard English'],
  ['Q/A', ''],
  ['grammar', ''],
  ['WRITE', ''],
  ['Poem', ''],
  ['toString', ''],
  ['', ''],
  [undefined, ''],
  [null, ''],
])('modeConfig(%j) gives %j', (mode, modeDetail) => {
  expect(modeConfig(mode)).toEqual({ modeDetail });
});
