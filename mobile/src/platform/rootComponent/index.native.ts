import { AppRegistry } from 'react-native';

import type { RootComponentService } from './types';

// The native activity looks the component up by its registered name; every activity of the app
// runs on the same JavaScript, so a further window's component is registered beside the main one.
export const rootComponent: RootComponentService = {
  register(name, component) {
    AppRegistry.registerComponent(name, () => component);
  },
  registerWindow(name, component) {
    AppRegistry.registerComponent(name, () => component);
  },
};
