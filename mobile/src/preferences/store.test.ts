import { fakeKeyValueStore } from '../platform/keyValueStore/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { MalformedHistoryError } from './history';
import {
  clearHistory,
  readHistory,
  readPreference,
  removePreference,
  saveToHistory,
  wipePreferences,
  writePreference,
} from './store';

const kv = fakeKeyValueStore;
const secure = fakeSecureStore;

/** Reads finish fast and writes slowly, so that anything not kept in order shows. */
function slowWrites() {
  kv.delay = (op) => (op === 'getItem' ? 0 : 15);
}

describe('values', () => {
  it('an absent key reads as null, distinct from the empty text', async () => {
    await writePreference('max_tokens', '');
    expect(await readPreference('max_tokens')).toBe('');
    expect(await readPreference('default_mode')).toBeNull();
  });

  it('takes only the known keys', async () => {
    // @ts-expect-error a misspelt key does not typecheck
    await writePreference('default_mood', 'Write');
    expect(await readPreference('default_mode')).toBeNull();
  });

  it('removing an absent key is no failure', async () => {
    await expect(removePreference('default_sentiment')).resolves.toBeUndefined();
  });

  it('operations take effect in the order issued, whatever each one takes', async () => {
    slowWrites();
    const results = await Promise.all([
      writePreference('image_enabled', 'true'),
      readPreference('image_enabled'),
      writePreference('image_enabled', 'false'),
      readPreference('image_enabled'),
      removePreference('image_enabled'),
      readPreference('image_enabled'),
      wipePreferences(),
      writePreference('max_tokens', '500'),
      readPreference('max_tokens'),
    ]);
    expect([results[1], results[3], results[5], results[8]]).toEqual([
      'true',
      'false',
      null,
      '500',
    ]);
    expect(kv.data).toEqual(new Map([['max_tokens', '500']]));
  });

  it('a storage failure reaches the caller and later operations still run', async () => {
    const failure = new Error('disk full');
    kv.failure = (op) => (op === 'setItem' ? failure : null);
    const failed = writePreference('default_mode', 'Write');
    const read = readPreference('default_mode');
    await expect(failed).rejects.toBe(failure);
    await expect(read).resolves.toBeNull();
  });
});

describe('history', () => {
  it('the first append makes a list of one text entry', async () => {
    await saveToHistory('Prompt', 'Answer');
    expect(kv.data.get('openai_history')).toBe(
      '[{"prompt":"Prompt","response":"Answer","image":false}]',
    );
  });

  it('an image entry keeps its records exactly as given', async () => {
    const records = [
      { url: 'https://img.example/1.png', revised_prompt: 'a cat', seed: 7 },
      { url: 'https://img.example/2.png' },
    ];
    await saveToHistory('a cat', 'Older');
    await saveToHistory('a cat', records, true);
    expect(await readHistory()).toEqual([
      { prompt: 'a cat', response: records, image: true },
      { prompt: 'a cat', response: 'Older', image: false },
    ]);
  });

  it('appends called without waiting are all kept, newest first', async () => {
    slowWrites();
    await Promise.all(Array.from({ length: 20 }, (_, i) => saveToHistory(`p${i}`, `a${i}`)));
    const history = await readHistory();
    expect(history.map((e) => e.prompt)).toEqual(
      Array.from({ length: 20 }, (_, i) => `p${19 - i}`),
    );
  });

  it('a wipe issued during an append removes the new entry as well', async () => {
    slowWrites();
    await saveToHistory('old', 'entry');
    const append = saveToHistory('new', 'entry');
    const wipe = wipePreferences();
    await Promise.all([append, wipe]);
    expect(kv.data.has('openai_history')).toBe(false);
    // The next answer starts a new history.
    await saveToHistory('after', 'wipe');
    expect((await readHistory()).map((e) => e.prompt)).toEqual(['after']);
  });

  it('clearHistory waits for earlier appends and leaves later ones', async () => {
    slowWrites();
    const steps = [saveToHistory('a', '1'), clearHistory(), saveToHistory('b', '2')];
    await Promise.all(steps);
    expect((await readHistory()).map((e) => e.prompt)).toEqual(['b']);
  });

  it('clearHistory with no history completes and changes nothing', async () => {
    kv.data.set('max_tokens', '500');
    await clearHistory();
    expect(kv.data).toEqual(new Map([['max_tokens', '500']]));
  });

  it.each(['not json', '{"prompt":"x"}', '', '5', 'null', '[1,2'])(
    'a stored history of %j fails the append and stays as it was',
    async (stored) => {
      kv.data.set('openai_history', stored);
      await expect(saveToHistory('p', 'a')).rejects.toBeInstanceOf(MalformedHistoryError);
      expect(kv.data.get('openai_history')).toBe(stored);
      expect(kv.log.filter((op) => op.startsWith('setItem'))).toEqual([]);
    },
  );

  it.each([
    ['[]', '[{"prompt":"p","response":"a","image":false}]'],
    [' [ ] ', '[{"prompt":"p","response":"a","image":false}]'],
    ['[{"x":1}]', '[{"prompt":"p","response":"a","image":false},{"x":1}]'],
    ['\n[ {"x": 1} ]\n', '[{"prompt":"p","response":"a","image":false},{"x":1}]'],
  ])('a stored %j becomes %s', async (stored, expected) => {
    kv.data.set('openai_history', stored);
    await saveToHistory('p', 'a');
    expect(kv.data.get('openai_history')).toBe(expected);
  });

  it('holds 10,000 entries of about 2 KB', async () => {
    const answer = 'x'.repeat(2000);
    const entry = JSON.stringify({ prompt: 'prompt', response: answer, image: false });
    kv.data.set('openai_history', `[${Array.from({ length: 9_999 }, () => entry).join(',')}]`);
    const started = Date.now();

    await saveToHistory('newest', answer);

    const history = await readHistory();
    expect(history).toHaveLength(10_000);
    expect(history[0]).toEqual({ prompt: 'newest', response: answer, image: false });
    expect(kv.data.get('openai_history')!.length).toBeGreaterThan(20_000_000);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('own API key', () => {
  it('is kept in the credential store, not the key-value store', async () => {
    await writePreference('custom_api', 'sk-own');
    expect(secure.data.get('custom_api')).toBe('sk-own');
    expect(kv.data.has('custom_api')).toBe(false);
    expect(await readPreference('custom_api')).toBe('sk-own');
  });

  it.each<[string, () => Promise<void>]>([
    ['writing the empty text', () => writePreference('custom_api', '')],
    ['removing it', () => removePreference('custom_api')],
    ['a wipe', () => wipePreferences()],
  ])('%s leaves no own key', async (_name, clear) => {
    secure.data.set('custom_api', 'sk-own');
    await clear();
    expect(secure.data.has('custom_api')).toBe(false);
    expect(await readPreference('custom_api')).toBeNull();
  });

  it.each<[string, string, string | null, string | null]>([
    // plain entry, credential store before, first read yields
    ['a plain key moves over', 'sk-plain', null, 'sk-plain'],
    ['a plain key replaces the stored one', 'sk-plain', 'sk-old', 'sk-plain'],
    ['an empty plain entry is dropped', '', 'sk-old', 'sk-old'],
    ['an empty plain entry with nothing stored', '', null, null],
  ])('%s', async (_name, plain, before, first) => {
    kv.data.set('custom_api', plain);
    if (before !== null) secure.data.set('custom_api', before);

    expect(await readPreference('custom_api')).toBe(first);
    expect(kv.data.has('custom_api')).toBe(false);
    expect(secure.data.get('custom_api') ?? null).toBe(first);
    expect(await readPreference('custom_api')).toBe(first);
  });

  it('a leftover plain entry does not come back over a newly written key', async () => {
    kv.data.set('custom_api', 'sk-stale');
    await writePreference('custom_api', 'sk-new');
    expect(await readPreference('custom_api')).toBe('sk-new');
  });

  it('a failing credential store fails the read', async () => {
    const failure = new Error('Keystore unavailable');
    secure.failure = failure;
    await expect(readPreference('custom_api')).rejects.toBe(failure);
  });
});
