// Whether the user has their own API key, looked up again at every focus of the screen and
// every foreground/background change of the app.
import { useCallback } from 'react';

import { readPath } from '../../generation/path';
import { logFailure } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';
import { useReloadOnReturn } from '../../lib/useReloadOnReturn';
import { isBlank } from './visibility';

export function useOwnKeyStatus() {
  const [ownKey, setOwnKey, ownKeyRef] = useLiveState(false);

  const refreshAPIStatus = useCallback(async () => {
    try {
      const { path, ownKey: key } = await readPath();
      // A key of white space alone is no own key here, though a request takes the own-key path
      // with it. Never cleared while the screen lives.
      if (path === 'ownKey' && !isBlank(key)) setOwnKey(true);
    } catch (error) {
      logFailure('Reading the API key', error);
    }
  }, [setOwnKey]);

  useReloadOnReturn(refreshAPIStatus);

  return { ownKey, ownKeyRef, refreshAPIStatus };
}
