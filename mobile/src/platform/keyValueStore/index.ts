// Web binding: IndexedDB. localStorage holds about 5 MB per site, less than a long history
// (10,000 answers of about 2 KB are some 20 MB); IndexedDB's quota is a share of the disk.
import { KV_STORE, run } from '../browserDb/idb';
import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const value = await run<unknown>(KV_STORE, 'readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await run(KV_STORE, 'readwrite', (store) => store.put(value, key));
  },
  async removeItem(key) {
    await run(KV_STORE, 'readwrite', (store) => store.delete(key));
  },
  async clear() {
    await run(KV_STORE, 'readwrite', (store) => store.clear());
  },
};
