/**
 * @jest-environment node
 */
// The browser binding: AES-GCM under a non-extractable key, both kept in an in-memory IndexedDB.
import 'fake-indexeddb/auto';

import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { IDBFactory } from 'fake-indexeddb';

import { closeBrowserDbForTests, run, SECURE_STORE } from '../browserDb/idb';
import type { SecureStore } from './types';

const web = jest.requireActual<{ secureStore: SecureStore; forgetKeyForTests(): void }>(
  './index.ts',
);
const { secureStore } = web;

/** A fresh page load: nothing cached in memory, the same browser storage. */
function reload() {
  web.forgetKeyForTests();
  closeBrowserDbForTests();
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const readRecord = <T>(name: string) => run<T>(SECURE_STORE, 'readonly', (s) => s.get(name));
const writeRecord = (name: string, value: unknown) =>
  run(SECURE_STORE, 'readwrite', (s) => s.put(value, name));

// The test environment's structuredClone is a JSON-like stand-in that turns a CryptoKey into a
// plain object; a message port clones the way a browser's IndexedDB does.
const channel = new MessageChannel();
const originalClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown) => {
    channel.port1.postMessage(value);
    return receiveMessageOnPort(channel.port2)?.message;
  }) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = originalClone;
  channel.port1.close();
});

beforeEach(() => {
  reload();
  globalThis.indexedDB = new IDBFactory();
});

it('round-trips a value across page loads, and removes it', async () => {
  await secureStore.setItem('custom_api', 'sk-secret-value');
  reload();
  expect(await secureStore.getItem('custom_api')).toBe('sk-secret-value');

  await secureStore.removeItem('custom_api');
  await secureStore.removeItem('custom_api');
  expect(await secureStore.getItem('custom_api')).toBeNull();
});

it('stores only ciphertext, under a key the page cannot export', async () => {
  await secureStore.setItem('custom_api', 'sk-secret-value');

  const sealed = await readRecord<Sealed>('value:custom_api');
  const bytes = Buffer.from(new Uint8Array(sealed.data));
  expect(bytes.includes(Buffer.from('sk-secret-value'))).toBe(false);
  expect(sealed.iv).toHaveLength(12);

  const key = await readRecord<CryptoKey>('\u0000aes-gcm-key');
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

it('uses a fresh IV for every write', async () => {
  await secureStore.setItem('custom_api', 'same');
  const first = await readRecord<Sealed>('value:custom_api');
  await secureStore.setItem('custom_api', 'same');
  const second = await readRecord<Sealed>('value:custom_api');
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
});

it.each<[string, (sealed: Sealed) => Promise<unknown>, string]>([
  [
    'altered ciphertext',
    (sealed) => {
      const data = new Uint8Array(sealed.data.slice(0));
      data[0] = (data[0] ?? 0) ^ 1;
      return writeRecord('value:custom_api', { iv: sealed.iv, data: data.buffer });
    },
    'custom_api',
  ],
  ['a value moved under another name', (sealed) => writeRecord('value:other', sealed), 'other'],
])('refuses %s', async (_name, tamper, readName) => {
  await secureStore.setItem('custom_api', 'sk-secret-value');
  await tamper(await readRecord<Sealed>('value:custom_api'));
  await expect(secureStore.getItem(readName)).rejects.toThrow();
});
