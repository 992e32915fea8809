// The preference store over a key-value store and a credential store. Every operation goes
// through one serial queue, so operations take effect in the order they are issued and a
// history append (read, parse, write) never interleaves with a clear, a wipe or another append.
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { SecureStore } from '../platform/secureStore/types';
import { KEY_CUSTOM_API, KEY_OPENAI_HISTORY, type PreferenceKey } from './preferenceKeys';
import { createSerialQueue } from './serialQueue';
import type { HistoryEntry, ImageRecord } from './types';

/** The stored history is not a JSON array; nothing was written. */
export class MalformedHistoryError extends Error {
  constructor() {
    // The stored text holds prompts: it is never part of the message.
    super('The stored history is not a JSON array.');
    this.name = 'MalformedHistoryError';
  }
}

/**
 * The new history text: the entry in front of the stored entries, which keep their stored text.
 * The stored text is parsed in full to make sure it is a JSON array.
 */
export function prependEntry(stored: string | null, entry: HistoryEntry): string {
  const entryText = JSON.stringify(entry);
  if (stored === null) return `[${entryText}]`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new MalformedHistoryError();
  }
  if (!Array.isArray(parsed)) throw new MalformedHistoryError();
  if (parsed.length === 0) return `[${entryText}]`;
  // Compact text as written here: splice instead of serialising the whole list again.
  if (stored.startsWith('[') && stored.endsWith(']')) return `[${entryText},${stored.slice(1)}`;
  return JSON.stringify([entry, ...(parsed as unknown[])]);
}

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
