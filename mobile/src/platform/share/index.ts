// Web: the Web Share API where the browser has it; otherwise the text goes to the clipboard,
// so the user can still paste it wherever they meant to share it.
import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome, ShareService } from './types';

interface WebShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
}

export const share: ShareService = {
  shareText: async (message): Promise<ShareOutcome> => {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
      WebShareNavigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text: message });
        return 'shared';
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
        // NotAllowedError and friends: fall through to the clipboard.
      }
    }
    await Clipboard.setStringAsync(message);
    return 'copied';
  },
};
