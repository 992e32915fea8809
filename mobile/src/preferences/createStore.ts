// The preference store over a key-value store and a credential store. Every operation goes
// through one serial queue, so operations take effect in the order they are issued and a
// history append (read, parse, write) never interleaves with a clear, a wipe or another append.
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { SecureStore } from '../platform/secureStore/types';
import { type ImageRecord, prependEntry } from './history';
import { KEY_CUSTOM_API, KEY_OPENAI_HISTORY, type PreferenceKey } from './keys';
import { createSerialQueue } from './serialQueue';

export interface PreferenceStore {
  readPreference(key: PreferenceKey): Promise<string | null>;
  writePreference(key: PreferenceKey, value: string): Promise<void>;
  removePreference(key: PreferenceKey): Promise<void>;
  wipePreferences(): Promise<void>;
  saveToHistory(prompt: string, response: string | ImageRecord[], image?: boolean): Promise<void>;
  clearHistory(): Promise<void>;
}

export function createPreferenceStore(kv: KeyValueStore, secure: SecureStore): PreferenceStore {
  const serial = createSerialQueue();

  // A plain own key left in the key-value store moves to the credential store on reading.
  async function readOwnKey(): Promise<string | null> {
    const plain = await kv.getItem(KEY_CUSTOM_API);
    if (plain !== null) {
      // Stored before the plain entry goes, so a failure in between loses nothing.
      if (plain !== '') await secure.setItem(KEY_CUSTOM_API, plain);
      await kv.removeItem(KEY_CUSTOM_API);
    }
    return secure.getItem(KEY_CUSTOM_API);
  }

  // Writing or removing the own key also drops a leftover plain entry, which would otherwise
  // move over the new value at the next read.
  async function writeOwnKey(value: string): Promise<void> {
    if (value === '') await secure.removeItem(KEY_CUSTOM_API);
    else await secure.setItem(KEY_CUSTOM_API, value);
    await kv.removeItem(KEY_CUSTOM_API);
  }

  return {
    readPreference: (key) =>
      serial(() => (key === KEY_CUSTOM_API ? readOwnKey() : kv.getItem(key))),

    writePreference: (key, value) =>
      serial(() => (key === KEY_CUSTOM_API ? writeOwnKey(value) : kv.setItem(key, value))),

    removePreference: (key) =>
      serial(() => (key === KEY_CUSTOM_API ? writeOwnKey('') : kv.removeItem(key))),

    wipePreferences: () =>
      serial(async () => {
        await kv.clear();
        await secure.removeItem(KEY_CUSTOM_API);
      }),

    saveToHistory: (prompt, response, image = false) =>
      serial(async () => {
        const stored = await kv.getItem(KEY_OPENAI_HISTORY);
        await kv.setItem(KEY_OPENAI_HISTORY, prependEntry(stored, { prompt, response, image }));
      }),

    clearHistory: () => serial(() => kv.removeItem(KEY_OPENAI_HISTORY)),
  };
}
