// Web binding: the app's own modal (see AlertModal), since React Native's Alert does nothing here.
import { pushAlert } from './queue';
import type { AlertsService } from './types';

export { AlertHost } from './AlertModal';

export const alerts: AlertsService = {
  show(title, body, buttons, options) {
    pushAlert(title, body, buttons, options);
  },
};
