import { Alert } from 'react-native';

import type { AlertsService } from './types';

export const alerts: AlertsService = {
  show(title, body, buttons, options) {
    Alert.alert(title, body, buttons, { cancelable: options?.cancelable ?? true });
  },
};

/** Native alerts are drawn by the system; nothing to mount. */
export function AlertHost() {
  return null;
}
