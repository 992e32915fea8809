// The typed preference table reads the stored texts as the screens and the client use them.
import { fakeKeyValueStore } from '../platform/keyValueStore/fake';
import { parseMaxTokens, PREFERENCES, readPreferenceValue, writePreferenceValue } from './table';

describe('reading', () => {
  it.each<[keyof typeof PREFERENCES, string | null, unknown]>([
    ['imageEnabled', 'true', true],
    ['imageEnabled', 'false', false],
    // Only exactly "true" shows the picture.
    ['imageEnabled', '', false],
    ['imageEnabled', 'TRUE', false],
    ['imageEnabled', null, true],
    ['maxTokens', '500', 500],
    ['maxTokens', ' 12.7', 12],
    ['maxTokens', 'abc', null],
    ['maxTokens', null, null],
    ['homeMode', null, 'Normal'],
    ['tone', null, 'Neutral'],
    ['defaultMode', 'Summary', 'Summary'],
  ])('%s stored as %j reads %j', async (name, stored, expected) => {
    const { key } = PREFERENCES[name];
    if (stored === null) fakeKeyValueStore.data.delete(key);
    else fakeKeyValueStore.data.set(key, stored);
    await expect(readPreferenceValue(PREFERENCES[name] as never)).resolves.toEqual(expected);
  });
});

it('writes booleans as "true" and "false"', async () => {
  await writePreferenceValue(PREFERENCES.imageEnabled, false);
  expect(fakeKeyValueStore.data.get('image_enabled')).toBe('false');
  await writePreferenceValue(PREFERENCES.imageEnabled, true);
  expect(fakeKeyValueStore.data.get('image_enabled')).toBe('true');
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
