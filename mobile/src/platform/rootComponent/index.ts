import { AppRegistry } from 'react-native';

import type { RootComponentService } from './types';

// In a browser nothing asks for the component by name: it is run into the page's root element.
// There are no further windows: registering one would only add a second app to run.
export const rootComponent: RootComponentService = {
  register(name, component) {
    AppRegistry.registerComponent(name, () => component);
    const rootTag = document.getElementById('root') ?? document.body;
    AppRegistry.runApplication(name, { rootTag });
  },
  registerWindow() {
    // No window of a browser page asks for a component by name.
  },
};
