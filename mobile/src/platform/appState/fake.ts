import { registerFake } from '../testing';
import type { AppStateService } from './types';

const listeners = new Set<(state: string) => void>();

export const fakeAppState = {
  onChange(listener: (state: string) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The app goes to (or returns from) the background. */
  change(state: 'active' | 'background' | 'inactive') {
    for (const l of [...listeners]) l(state);
  },
  listenerCount: () => listeners.size,
};
registerFake(() => listeners.clear());

export const binding = { appState: fakeAppState as AppStateService };
