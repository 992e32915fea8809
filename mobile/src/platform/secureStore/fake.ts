// In-memory credential store with a failure control.
import { registerFake } from '../testing';
import type { SecureStore } from './types';

export class FakeSecureStore implements SecureStore {
  data = new Map<string, string>();
  /** When set, every operation fails with it. */
  failure: Error | null = null;

  getItem(key: string): Promise<string | null> {
    return this.later(() => this.data.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.later(() => {
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.later(() => {
      this.data.delete(key);
    });
  }

  reset(): void {
    this.data.clear();
    this.failure = null;
  }

  private later<T>(apply: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (this.failure) reject(this.failure);
        else resolve(apply());
      }, 0);
    });
  }
}

export const fakeSecureStore = new FakeSecureStore();
registerFake(() => fakeSecureStore.reset());

export const binding = { secureStore: fakeSecureStore as SecureStore };
