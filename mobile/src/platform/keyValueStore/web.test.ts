/**
 * @jest-environment node
 */
// The browser binding over an in-memory IndexedDB.
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { closeBrowserDbForTests } from '../browserDb/idb';
import type { KeyValueStore } from './types';

const { keyValueStore } = jest.requireActual<{ keyValueStore: KeyValueStore }>('./index.ts');

beforeEach(() => {
  closeBrowserDbForTests();
  globalThis.indexedDB = new IDBFactory();
});

it('keeps text values, tells absent keys apart from the empty text, removes and clears', async () => {
  await keyValueStore.setItem('max_tokens', '');
  await keyValueStore.setItem('default_mode', 'Write');
  expect(await keyValueStore.getItem('max_tokens')).toBe('');
  expect(await keyValueStore.getItem('image_enabled')).toBeNull();

  await keyValueStore.removeItem('default_mode');
  await keyValueStore.removeItem('never_written');
  expect(await keyValueStore.getItem('default_mode')).toBeNull();

  await keyValueStore.clear();
  expect(await keyValueStore.getItem('max_tokens')).toBeNull();
});

it('holds a history of 10,000 entries of about 2 KB in one value', async () => {
  const entry = JSON.stringify({ prompt: 'prompt', response: 'y'.repeat(2000), image: false });
  const history = `[${Array.from({ length: 10_000 }, () => entry).join(',')}]`;

  await keyValueStore.setItem('openai_history', history);

  // A new page load reads it back whole.
  closeBrowserDbForTests();
  const read = await keyValueStore.getItem('openai_history');
  expect(read?.length).toBe(history.length);
  expect(read === history).toBe(true);
});

it('writes issued together take effect in order', async () => {
  await Promise.all(['1', '2', '3'].map((v) => keyValueStore.setItem('k', v)));
  expect(await keyValueStore.getItem('k')).toBe('3');
});
