// Web binding. A browser has no credential store, so each value is encrypted with AES-GCM
// under a key that the page cannot export (extractable: false); the CryptoKey object and the
// ciphertexts live in IndexedDB. This keeps the value out of readable storage; script running
// in the page can still use the key to decrypt.
import { SECURE_STORE, run } from '../browserDb/idb';
import type { SecureStore } from './types';

const KEY_RECORD = '\u0000aes-gcm-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let keyPromise: Promise<CryptoKey> | null = null;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('This browser offers no Web Crypto (a secure context is needed).');
  return s;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = await run<unknown>(SECURE_STORE, 'readonly', (store) => store.get(KEY_RECORD));
  if (stored) return stored as CryptoKey;
  const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored its key first; then that key is the one to use.
  try {
    await run(SECURE_STORE, 'readwrite', (store) => store.add(key, KEY_RECORD));
    return key;
  } catch {
    const winner = await run<unknown>(SECURE_STORE, 'readonly', (store) => store.get(KEY_RECORD));
    if (winner) return winner as CryptoKey;
    throw new Error('Could not keep the encryption key in browser storage.');
  }
}

function encryptionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

function recordName(key: string): string {
  return `value:${key}`;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const sealed = await run<Sealed | undefined>(SECURE_STORE, 'readonly', (store) =>
      store.get(recordName(key)),
    );
    if (!sealed) return null;
    const cryptoKey = await encryptionKey();
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const cryptoKey = await encryptionKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await run(SECURE_STORE, 'readwrite', (store) => store.put(sealed, recordName(key)));
  },
  async removeItem(key) {
    await run(SECURE_STORE, 'readwrite', (store) => store.delete(recordName(key)));
  },
};

/** Test support: forgets the cached key (after the fake IndexedDB is replaced). */
export function forgetKeyForTests(): void {
  keyPromise = null;
}
