// Whether the user has their own API key, looked up again at every focus of the screen and
// every foreground/background change of the app.
import { useCallback } from 'react';

import { PREFERENCES, readSetting } from '../../generation/preferenceSchema';
import { logFailure } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';
import { useReloadOnReturn } from '../../lib/useReloadOnReturn';
import { isBlank } from './visibility';

export function useOwnKeyStatus() {
  const [ownKey, setOwnKey, ownKeyRef] = useLiveState(false);

  const refreshAPIStatus = useCallback(async () => {
    try {
      const key = await readSetting(PREFERENCES.ownKey);
      // A key of white space alone is no own key here. Never cleared while the screen lives.
      if (!isBlank(key)) setOwnKey(true);
    } catch (error) {
      logFailure('Reading the API key', error);
    }
  }, [setOwnKey]);

  useReloadOnReturn(refreshAPIStatus);

  return { ownKey, ownKeyRef, refreshAPIStatus };
}
