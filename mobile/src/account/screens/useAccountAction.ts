import { useCallback, useState } from 'react';
import { log } from '../../lib/log';

/**
 * The busy flag of a sign-in screen: set while an account operation runs. The operations report
 * their own failures, so the result is not looked at.
 */
export function useAccountAction(): {
  busy: boolean;
  run: (operation: () => Promise<unknown>) => void;
} {
  const [busy, setBusy] = useState(false);
  const run = useCallback((operation: () => Promise<unknown>) => {
    setBusy(true);
    operation()
      .catch((error: unknown) => {
        log.error('Account operation failed:', error);
      })
      .finally(() => setBusy(false));
  }, []);
  return { busy, run };
}
