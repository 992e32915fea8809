// Web binding: the mark lives in localStorage, which the page's pre-paint script can read
// synchronously. A browser that refuses storage (private modes, blocked cookies) keeps no mark;
// the page then shows its signed-out first screen until the app knows better.
import { SIGN_IN_HINT_KEY, SIGN_IN_HINT_VALUE } from './key';
import type { SignInHintService } from './types';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const signInHint: SignInHintService = {
  remember() {
    try {
      storage()?.setItem(SIGN_IN_HINT_KEY, SIGN_IN_HINT_VALUE);
    } catch {
      // Full or refused: the page falls back to the signed-out first screen.
    }
  },
  forget() {
    try {
      storage()?.removeItem(SIGN_IN_HINT_KEY);
    } catch {
      // Refused: nothing was kept either.
    }
  },
};
