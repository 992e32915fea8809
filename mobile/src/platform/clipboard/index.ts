// Both bindings: expo-clipboard, over the system clipboard service on Android and the browser's
// Clipboard API on the web.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './types';

export const clipboard: ClipboardService = {
  setString: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};
