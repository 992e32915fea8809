import { useEffect, useState } from 'react';

import { useAuth } from '../account/AuthContext';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { signInHint } from '../platform/signInHint';

/**
 * Follows the sign-in state into `AuthContext`: `initializing` until the first report, then the
 * user as the reports give it. Every root that shows signed-in content uses it (the gate, the
 * text-selection window). Each report also sets or removes the device's sign-in hint, from which
 * the next start of the web build picks its first screen.
 */
export function useSignInState() {
  const { user, setUser } = useAuth();
  const [initializing, setInitializing] = useState(true);

  useEffect(() => {
    function onAuthStateChanged(reported: AuthUser | null) {
      if (reported) signInHint.remember();
      else signInHint.forget();
      setUser(reported);
      setInitializing(false);
    }
    const offState = auth.onAuthStateChanged(onAuthStateChanged);
    const offUser = auth.onUserChanged(onAuthStateChanged);
    return () => {
      offState();
      offUser();
    };
  }, [setUser]);

  return { user, initializing };
}
