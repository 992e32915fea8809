// Whether the user has their own API key, looked up again at every focus of the screen and
// every foreground/background change of the app.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';

import { KEY_CUSTOM_API, readPreference } from '../../generation/preferences';
import { logFailure } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';
import { appState } from '../../platform/appState';
import { isBlank } from './visibility';

export function useOwnKeyStatus() {
  const [ownKey, setOwnKey, ownKeyRef] = useLiveState(false);

  const refreshAPIStatus = useCallback(async () => {
    try {
      const key = await readPreference(KEY_CUSTOM_API);
      // Never cleared while the screen lives.
      if (key != null && !isBlank(key)) setOwnKey(true);
    } catch (error) {
      logFailure('Reading the API key', error);
    }
  }, [setOwnKey]);

  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const offFocus = navigation?.addListener('focus', () => void refreshAPIStatus());
    const offAppState = appState.onChange(() => void refreshAPIStatus());
    return () => {
      offFocus?.();
      offAppState();
    };
  }, [navigation, refreshAPIStatus]);

  return { ownKey, ownKeyRef, refreshAPIStatus };
}
