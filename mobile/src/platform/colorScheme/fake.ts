import { useSyncExternalStore } from 'react';

import { registerFake } from '../testing';
import type { ColorScheme } from './types';

let current: ColorScheme = 'light';
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, () => current);
}

/** The system switches its scheme; every component using the hook redraws. Wrap in act(). */
export function setFakeColorScheme(scheme: ColorScheme): void {
  current = scheme;
  for (const listener of [...listeners]) listener();
}

export const fakeColorScheme = {
  set: setFakeColorScheme,
  get: (): ColorScheme => current,
  listenerCount: () => listeners.size,
};
registerFake(() => {
  current = 'light';
});

export const binding = { useColorScheme };
