import { registerFake } from '../testing';
import type { AppStateService } from './types';

const listeners = new Set<(state: string) => void>();
let state = 'active';

export const fakeAppState = {
  onChange(listener: (state: string) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The app goes to (or returns from) the background. */
  change(next: 'active' | 'background' | 'inactive') {
    state = next;
    for (const l of [...listeners]) l(next);
  },
  current: () => state,
  listenerCount: () => listeners.size,
};
registerFake(() => {
  listeners.clear();
  state = 'active';
});

export const binding = { appState: fakeAppState as AppStateService };
