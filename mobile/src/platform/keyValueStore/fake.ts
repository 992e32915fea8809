// In-memory key-value store with test controls for latency and failures.
import { registerFake } from '../testing';
import type { KeyValueStore } from './types';

export type KeyValueOperation = 'getItem' | 'setItem' | 'removeItem' | 'clear';

export class FakeKeyValueStore implements KeyValueStore {
  data = new Map<string, string>();
  /** Operations in the order they took effect, e.g. "setItem max_tokens". */
  log: string[] = [];
  /** Milliseconds each operation waits before it takes effect; lets tests reorder completions. */
  delay: (op: KeyValueOperation, key: string | null) => number = () => 0;
  /** When it returns an error for an operation, that operation fails with it. */
  failure: (op: KeyValueOperation, key: string | null) => Error | null = () => null;

  getItem(key: string): Promise<string | null> {
    return this.later('getItem', key, () => this.data.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.later('setItem', key, () => {
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.later('removeItem', key, () => {
      this.data.delete(key);
    });
  }

  clear(): Promise<void> {
    return this.later('clear', null, () => {
      this.data.clear();
    });
  }

  reset(): void {
    this.data.clear();
    this.log = [];
    this.delay = () => 0;
    this.failure = () => null;
  }

  private later<T>(op: KeyValueOperation, key: string | null, apply: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(
        () => {
          const error = this.failure(op, key);
          if (error) {
            reject(error);
            return;
          }
          this.log.push(key === null ? op : `${op} ${key}`);
          resolve(apply());
        },
        this.delay(op, key),
      );
    });
  }
}

export const fakeKeyValueStore = new FakeKeyValueStore();
registerFake(() => fakeKeyValueStore.reset());

export const binding = { keyValueStore: fakeKeyValueStore as KeyValueStore };
