// A browser tab has no hardware back button, and a page cannot leave itself; exit returns to
// the previous page where there is one.
import type { AppExitService } from './types';

export const appExit: AppExitService = {
  exit() {
    if (typeof window !== 'undefined' && window.history.length > 1) window.history.back();
  },
  onBackPress() {
    return () => undefined;
  },
};
