// Web binding. The web build runs against the local stack, whose relay does not enforce
// App Check; a browser has no attestation without a reCAPTCHA site key, so the token is a
// fixed marker that an enforcing relay refuses.
import type { AppCheckService } from './types';

export const appCheck: AppCheckService = {
  setTokenAutoRefreshEnabled() {},
  activate() {
    return Promise.resolve();
  },
  getToken() {
    return Promise.resolve('web-unattested');
  },
};
