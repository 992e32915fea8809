// Web binding: the Firebase web SDK, connected to the Functions emulator when configured.
import {
  connectFunctionsEmulator,
  type Functions,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';

import { config } from '../../config';
import { webAuth, webFirebaseApp } from '../firebaseWeb/app';
import type { FunctionsService } from './types';

let instance: Functions | null = null;

function functionsInstance(): Functions {
  if (instance) return instance;
  // The callable sends the signed-in user's ID token, so the auth instance must exist first.
  webAuth();
  instance = getFunctions(webFirebaseApp(), config.firebase.functionsRegion);
  const host = config.firebase.functionsEmulatorHost;
  if (host) {
    const at = host.lastIndexOf(':');
    connectFunctionsEmulator(instance, host.slice(0, at), Number(host.slice(at + 1)));
  }
  return instance;
}

export const functions: FunctionsService = {
  async call<Result>(name: string, data: unknown): Promise<Result> {
    const result = await httpsCallable<unknown, Result>(functionsInstance(), name)(data);
    return result.data;
  },
};
