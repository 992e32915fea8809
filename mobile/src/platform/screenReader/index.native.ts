// Android: React Native's AccessibilityInfo, which follows TalkBack.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { UseScreenReaderEnabled } from './types';

let enabled = false;
const listeners = new Set<() => void>();
let release: (() => void) | null = null;

function set(value: boolean) {
  if (value === enabled) return;
  enabled = value;
  for (const listener of [...listeners]) listener();
}

/** One subscription to the system for all callers, held while any caller is drawn. */
function subscribe(listener: () => void) {
  listeners.add(listener);
  if (release === null) {
    const sub = AccessibilityInfo.addEventListener('screenReaderChanged', set);
    AccessibilityInfo.isScreenReaderEnabled().then(set, () => undefined);
    release = () => sub.remove();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && release !== null) {
      release();
      release = null;
    }
  };
}

export const useScreenReaderEnabled: UseScreenReaderEnabled = () =>
  useSyncExternalStore(subscribe, () => enabled);
