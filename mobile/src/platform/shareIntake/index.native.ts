// Android: react-native-share-menu. It reads SEND intents; the selection menu's PROCESS_TEXT
// intents are turned into SEND ones by the main activity (plugins/withShareIntake.ts).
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
