// Native binding: expo-sqlite's key-value store. Values live in a SQLite table read through
// the library's own SQLite build, so a value is not cut at Android's 2 MB cursor-window limit
// (which loses a large history in AsyncStorage).
import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  async removeItem(key) {
    await Storage.removeItemAsync(key);
  },
  async clear() {
    await Storage.clearAsync();
  },
};
