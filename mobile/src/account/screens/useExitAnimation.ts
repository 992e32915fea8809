// The welcome and sign-in screens' exit animation before they leave their stack.
import type { EventArg, NavigationAction } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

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
