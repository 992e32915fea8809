import { AppRegistry } from 'react-native';

import { config } from '../config';

export function start(): void {
  AppRegistry.registerComponent(config.registeredName, () => () => null);
}
