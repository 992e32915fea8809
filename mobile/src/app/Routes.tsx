import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useAuth } from '../account/AuthContext';
import Loading from '../components/Loading';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { AuthStack } from './navigation/AuthStack';
import { basicConfig } from './navigation/basicConfig';
import { HomeStack } from './signedInTree';

/** The sign-in gate: the loading page until the first report, then one of the two trees. */
export function Routes() {
  const { user, setUser } = useAuth();
  const [initializing, setInitializing] = useState(true);

  useEffect(() => {
    function onAuthStateChanged(reported: AuthUser | null) {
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

  if (initializing) return <Loading />;

  return (
    <NavigationContainer>
      {user ? <HomeStack key="home" {...basicConfig} /> : <AuthStack key="auth" {...basicConfig} />}
    </NavigationContainer>
  );
}
