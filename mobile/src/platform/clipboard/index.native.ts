// Android: expo-clipboard over the system clipboard service.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './types';

export const clipboard: ClipboardService = {
  setString: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};
