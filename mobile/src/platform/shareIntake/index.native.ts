// Android: react-native-share-menu. It reads the share sheet's SEND intents, which reach the main
// activity. The selection menu's PROCESS_TEXT starts a window of its own (ProcessTextActivity,
// plugins/withProcessText.ts) that the process-text capability serves; nothing of it comes here.
import ShareMenu from 'react-native-share-menu';

import type { ShareIntakeService } from './types';

export const shareIntake: ShareIntakeService = {
  getSharedText(callback) {
    ShareMenu.getInitialShare((item) => callback(item ?? null));
  },
  addNewShareListener(callback) {
    const subscription = ShareMenu.addNewShareListener(callback);
    return () => subscription.remove();
  },
};
