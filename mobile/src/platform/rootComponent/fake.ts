import type { ComponentType } from 'react';

import { registerFake } from '../testing';
import type { RootComponentService } from './types';

export const fakeRootComponent = {
  registered: [] as { name: string; component: ComponentType }[],
  register(name: string, component: ComponentType) {
    this.registered.push({ name, component });
  },
};
registerFake(() => {
  fakeRootComponent.registered = [];
});

export const binding = { rootComponent: fakeRootComponent as RootComponentService };
