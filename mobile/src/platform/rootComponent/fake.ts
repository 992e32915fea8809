import type { ComponentType } from 'react';

import { registerFake } from '../testing';
import type { RootComponentService } from './types';

export const fakeRootComponent = {
  registered: [] as { name: string; component: ComponentType }[],
  /** The further windows' components, registered without being shown. */
  windows: [] as { name: string; component: ComponentType<never> }[],
  register(name: string, component: ComponentType) {
    this.registered.push({ name, component });
  },
  registerWindow(name: string, component: ComponentType<never>) {
    this.windows.push({ name, component });
  },
};
registerFake(() => {
  fakeRootComponent.registered = [];
  fakeRootComponent.windows = [];
});

export const binding = { rootComponent: fakeRootComponent as RootComponentService };
