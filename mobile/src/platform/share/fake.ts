import { registerFake } from '../testing';
import type { ShareOutcome, ShareService } from './types';

export const fakeShare = {
  /** Every message handed to the share sheet, oldest first. */
  shared: [] as string[],
  nextOutcome: 'shared' as ShareOutcome,
  failNext: null as Error | null,
  shareText(message: string): Promise<ShareOutcome> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const failure = fakeShare.failNext;
        if (failure) {
          fakeShare.failNext = null;
          reject(failure);
          return;
        }
        fakeShare.shared.push(message);
        resolve(fakeShare.nextOutcome);
      }, 0);
    });
  },
};
registerFake(() => {
  fakeShare.shared = [];
  fakeShare.nextOutcome = 'shared';
  fakeShare.failNext = null;
});

export const binding = { share: fakeShare as ShareService };
