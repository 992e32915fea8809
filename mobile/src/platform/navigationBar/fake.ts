import { registerFake } from '../testing';
import type { NavigationBarService } from './types';

export const fakeNavigationBar = {
  /** Every colour set, in order. */
  colors: [] as string[],
  /** When set, the next calls fail with this error (after recording the colour). */
  failWith: null as Error | null,
  setBackgroundColor(color: string): Promise<void> {
    this.colors.push(color);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  },
};
registerFake(() => {
  fakeNavigationBar.colors = [];
  fakeNavigationBar.failWith = null;
});

export const binding = { navigationBar: fakeNavigationBar as NavigationBarService };
