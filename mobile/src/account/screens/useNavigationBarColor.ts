import { useEffect } from 'react';

import { logFailure } from '../../lib/errors';
import { navigationBar } from '../../platform/navigationBar';

/** Sets the system navigation bar colour on first show and whenever `color` changes. */
export function useNavigationBarColor(color: string): void {
  useEffect(() => {
    navigationBar.setBackgroundColor(color).catch((error: unknown) => {
      logFailure('Setting the navigation bar colour', error);
    });
  }, [color]);
}
