import { registerFake } from '../testing';
import type { ShareCallback, SharedItem, ShareIntakeService } from './types';

const listeners = new Set<ShareCallback>();

/** A plain-text item as the share-menu bridge hands it over. */
export function textItem(text: string): SharedItem {
  return { mimeType: 'text/plain', data: text, extraData: null };
}

export const fakeShareIntake = {
  /** The item the app was opened with; handed over by the first getSharedText only. */
  initial: null as SharedItem | null,
  getSharedTextCalls: 0,
  getSharedText(callback: ShareCallback): void {
    fakeShareIntake.getSharedTextCalls += 1;
    const item = fakeShareIntake.initial;
    fakeShareIntake.initial = null;
    setTimeout(() => callback(item), 0);
  },
  addNewShareListener(callback: ShareCallback) {
    listeners.add(callback);
    return () => {
      listeners.delete(callback);
    };
  },
  /** A further item arriving while the app runs ("NewShareEvent"). */
  deliver(item: SharedItem | null): void {
    for (const listener of [...listeners]) listener(item);
  },
  listenerCount(): number {
    return listeners.size;
  },
};
registerFake(() => {
  fakeShareIntake.initial = null;
  fakeShareIntake.getSharedTextCalls = 0;
  listeners.clear();
});

export const binding = { shareIntake: fakeShareIntake as ShareIntakeService };
