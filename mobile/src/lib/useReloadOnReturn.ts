// Reloading what a screen shows whenever the user comes back to it.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { appState } from '../platform/appState';

/**
 * Runs `reload` at every focus of the screen (when it is inside a navigator) and at every change
 * of the app between foreground and background.
 */
export function useReloadOnReturn(reload: () => Promise<void>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const offFocus = navigation?.addListener('focus', () => void reload());
    const offAppState = appState.onChange(() => void reload());
    return () => {
      offFocus?.();
      offAppState();
    };
  }, [navigation, reload]);
}
