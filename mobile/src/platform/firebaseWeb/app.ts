// The Firebase web SDK app of the web build, connected to the emulators when configured.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';

import { config } from '../../config';

let auth: Auth | null = null;

export function webFirebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { apiKey, appId, authDomain, projectId } = config.firebase;
  return initializeApp({ apiKey, appId, authDomain, projectId });
}

export function webAuth(): Auth {
  if (auth) return auth;
  auth = getAuth(webFirebaseApp());
  const host = config.firebase.authEmulatorHost;
  if (host) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  return auth;
}
