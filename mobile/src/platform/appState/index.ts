// React Native's AppState; on the web build it follows the page's visibility.
import { AppState } from 'react-native';

import type { AppStateService } from './types';

export const appState: AppStateService = {
  onChange(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
  current: () => AppState.currentState ?? 'active',
};
