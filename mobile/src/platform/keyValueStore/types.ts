// The on-device persistent store of text values under text keys.

export interface KeyValueStore {
  /** The value under the key, or null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  /** Stores the value, replacing any earlier one. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; an absent key is no failure. */
  removeItem(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}
