// The app's preference store: every preference is a text value under a fixed key; the history
// is one JSON array under "openai_history"; the own API key lives in the credential store.
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { KEY_OPENAI_HISTORY } from './preferenceKeys';
import { createPreferenceStore, MalformedHistoryError } from './store';
import type { HistoryEntry } from './types';

export * from './preferenceKeys';
export { MalformedHistoryError };
export type { HistoryEntry, ImageRecord } from './types';

const store = createPreferenceStore(keyValueStore, secureStore);

/** The text under the key, or null when it is absent. */
export const readPreference = store.readPreference;
/** Stores the text under the key; for "custom_api" the empty text removes the own key. */
export const writePreference = store.writePreference;
/** Removes the key; an absent key is no failure. */
export const removePreference = store.removePreference;
/** Removes every key, the history and the own API key included. */
export const wipePreferences = store.wipePreferences;
/** Puts one entry in front of the history; completes once the new history is written. */
export const saveToHistory = store.saveToHistory;
/** Removes the history; completes once it is removed. */
export const clearHistory = store.clearHistory;

/** The stored history, newest first; the empty list when there is none. */
export async function readHistory(): Promise<HistoryEntry[]> {
  const text = await readPreference(KEY_OPENAI_HISTORY);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MalformedHistoryError();
  }
  if (!Array.isArray(parsed)) throw new MalformedHistoryError();
  return parsed as HistoryEntry[];
}
