import type { ComponentType } from 'react';

/** What the platform tells the root component when it starts it. */
export interface RootProps {
  /**
   * The page already shows the signed-out first screen, drawn when the app was built (the web
   * build only): the root starts on it, drawn exactly as it stands, and takes it over.
   */
  welcomeInPage?: boolean;
}

export interface RootComponentService {
  /** Registers the root component under the app's registered name (and shows it). */
  register(name: string, component: ComponentType<RootProps>): void;
  /**
   * Registers the root component of a further window, which the platform starts by name on its
   * own (Android: an activity of the app); nothing is shown now. Where no such window exists (a
   * browser) it does nothing.
   */
  registerWindow<P extends object>(name: string, component: ComponentType<P>): void;
}
