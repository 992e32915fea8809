import type { ComponentType } from 'react';

export interface RootComponentService {
  /** Registers the root component under the app's registered name (and shows it). */
  register(name: string, component: ComponentType): void;
}
