import { parseMaxTokens } from './maxTokens';
import { modeConfig } from './modeConfig';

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

it.each<[string | null, number | null]>([
  ['500', 500],
  ['12.7', 12],
  ['-5', -5],
  ['  +7 tokens', 7],
  ['\t42abc', 42],
  ['', null],
  ['abc123', null],
  ['- 5', null],
  [null, null],
])('parseMaxTokens(%j) is %j', (text, expected) => {
  expect(parseMaxTokens(text)).toBe(expected);
});
