import { AppRegistry } from 'react-native';

import type { RootComponentService } from './types';

// The native activity looks the component up by its registered name.
export const rootComponent: RootComponentService = {
  register(name, component) {
    AppRegistry.registerComponent(name, () => component);
  },
};
