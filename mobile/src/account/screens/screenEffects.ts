// Behaviour shared by the welcome and sign-in screens.
import type { EventArg, NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { navigationBar } from '../../platform/navigationBar';

/** Sets the system navigation bar colour on first show and whenever `color` changes. */
export function useNavigationBarColor(color: string): void {
  useEffect(() => {
    navigationBar.setBackgroundColor(color).catch((error: unknown) => {
      console.warn(`Setting the navigation bar colour failed: ${String(error)}`);
    });
  }, [color]);
}

interface RemovableNavigation {
  addListener(
    type: 'beforeRemove',
    listener: (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => void,
  ): () => void;
  dispatch(action: NavigationAction): void;
}

/** The longest an exit animation may hold up a removal (an interrupted one never settles). */
export const EXIT_LIMIT_MS = 700;

/**
 * Plays `exit` before the screen leaves its stack (back button, go back), then lets the
 * removal go through. A screen that goes with its whole navigator is not held up.
 */
export function useExitAnimation(
  navigation: RemovableNavigation,
  exit: () => Promise<unknown>,
): void {
  const leaving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        leaving.current = true;
        const limit = new Promise((resolve) => setTimeout(resolve, EXIT_LIMIT_MS));
        Promise.race([exit(), limit])
          .catch(() => undefined)
          .finally(() => navigation.dispatch(event.data.action));
      }),
    [navigation, exit],
  );
}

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
        console.error('Account operation failed:', error);
      })
      .finally(() => setBusy(false));
  }, []);
  return { busy, run };
}
