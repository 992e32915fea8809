import { BackHandler } from 'react-native';

import type { AppExitService } from './types';

export const appExit: AppExitService = {
  exit: () => BackHandler.exitApp(),
  onBackPress(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};
