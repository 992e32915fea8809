/**
 * @jest-environment node
 */
// The browser binding: the mark sits under the key the page's own script reads, and a browser
// that refuses storage loses nothing but the mark.
import { SIGN_IN_HINT_KEY } from './key';
import type { SignInHintService } from './types';

const { signInHint } = jest.requireActual<{ signInHint: SignInHintService }>('./index.ts');

function storage(refuses: boolean): Storage {
  const items = new Map<string, string>();
  const refuse = () => {
    if (refuses) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      refuse();
      items.set(key, value);
    },
    removeItem: (key: string) => {
      refuse();
      items.delete(key);
    },
  } as Storage;
}

afterEach(() => {
  delete (globalThis as { localStorage?: Storage }).localStorage;
});

it('sets the mark under the key the page reads, and removes it', () => {
  const local = storage(false);
  (globalThis as { localStorage?: Storage }).localStorage = local;
  signInHint.remember();
  expect(local.getItem(SIGN_IN_HINT_KEY)).not.toBeNull();
  signInHint.forget();
  expect(local.getItem(SIGN_IN_HINT_KEY)).toBeNull();
});

it.each([
  ['refuses every write', () => storage(true)],
  ['is not there', () => undefined],
])('a browser whose storage %s keeps no mark and does not fail', (_case, make) => {
  (globalThis as { localStorage?: Storage }).localStorage = make();
  expect(() => {
    signInHint.remember();
    signInHint.forget();
  }).not.toThrow();
});
