import { registerFake } from '../testing';
import type { ClipboardService } from './types';

export const fakeClipboard = {
  /** What the last successful write put on the clipboard; null before any. */
  content: null as string | null,
  writes: [] as string[],
  failNext: null as Error | null,
  setString(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const failure = fakeClipboard.failNext;
        if (failure) {
          fakeClipboard.failNext = null;
          reject(failure);
          return;
        }
        fakeClipboard.content = text;
        fakeClipboard.writes.push(text);
        resolve();
      }, 0);
    });
  },
};
registerFake(() => {
  fakeClipboard.content = null;
  fakeClipboard.writes = [];
  fakeClipboard.failNext = null;
});

export const binding = { clipboard: fakeClipboard as ClipboardService };
