import { registerFake } from '../testing';
import type { LinkingService } from './types';

export const fakeLinking = {
  opened: [] as string[],
  /** Shared with other fakes that record the order of system requests. */
  log: [] as string[],
  openURL(url: string): Promise<void> {
    this.opened.push(url);
    this.log.push(`open ${url}`);
    return Promise.resolve();
  },
};
registerFake(() => {
  fakeLinking.opened = [];
  fakeLinking.log = [];
});

export const binding = { linking: fakeLinking as LinkingService };
