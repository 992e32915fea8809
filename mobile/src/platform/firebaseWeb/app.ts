// The Firebase web SDK app of the web build, connected to the emulators when configured.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { config } from '../../config';

let auth: Auth | null = null;

export function webFirebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { apiKey, appId, authDomain, projectId } = config.firebase;
  return initializeApp({ apiKey, appId, authDomain, projectId });
}

export function webAuth(): Auth {
  if (auth) return auth;
  // getAuth() with its browser defaults, less the pop-up and redirect sign-in support, which the
  // app does not use: that would load Google's script loader at every start and its code would
  // ride in the bundle.
  auth = initializeAuth(webFirebaseApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  const host = config.firebase.authEmulatorHost;
  if (host) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  return auth;
}
