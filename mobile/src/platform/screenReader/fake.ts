import { useSyncExternalStore } from 'react';

import { registerFake } from '../testing';
import type { UseScreenReaderEnabled } from './types';

let enabled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const useScreenReaderEnabled: UseScreenReaderEnabled = () =>
  useSyncExternalStore(subscribe, () => enabled);

/** The user switches the screen reader on or off; every caller redraws. Wrap in act(). */
export function setFakeScreenReader(on: boolean): void {
  enabled = on;
  for (const listener of [...listeners]) listener();
}

registerFake(() => {
  enabled = false;
});

export const binding = { useScreenReaderEnabled };
