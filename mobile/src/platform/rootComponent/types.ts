import type { ComponentType } from 'react';

export interface RootComponentService {
  /** Registers the root component under the app's registered name (and shows it). */
  register(name: string, component: ComponentType): void;
  /**
   * Registers the root component of a further window, which the platform starts by name on its
   * own (Android: an activity of the app); nothing is shown now. Where no such window exists (a
   * browser) it does nothing.
   */
  registerWindow<P extends object>(name: string, component: ComponentType<P>): void;
}
