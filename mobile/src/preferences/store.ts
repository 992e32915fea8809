// The app's preference store: every preference is a text value under a fixed key (keys.ts); the
// history is one JSON array under "openai_history" (history.ts); the own API key lives in the
// credential store.
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { createPreferenceStore } from './createStore';
import { type HistoryEntry, parseHistory } from './history';
import { KEY_OPENAI_HISTORY } from './keys';

const store = createPreferenceStore(keyValueStore, secureStore);

/** The text under the key, or null when it is absent. */
export const readPreference = store.readPreference;
/** Stores the text under the key; for "custom_api" the empty text removes the own key. */
export const writePreference = store.writePreference;
/** Removes the key; removing an absent key is no failure. */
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
  return parseHistory(text) as HistoryEntry[];
}
