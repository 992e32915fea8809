import { fakeLinking } from '../linking/fake';
import { registerFake } from '../testing';
import type { AppExitService } from './types';

const handlers = new Set<() => boolean>();

export const fakeAppExit = {
  exits: 0,
  exit() {
    this.exits += 1;
    fakeLinking.log.push('exit');
  },
  onBackPress(handler: () => boolean) {
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
  /** Presses the hardware back button; true when a handler took it. */
  pressBack(): boolean {
    return [...handlers].reverse().some((h) => h());
  },
};
registerFake(() => {
  fakeAppExit.exits = 0;
  handlers.clear();
});

export const binding = { appExit: fakeAppExit as AppExitService };
