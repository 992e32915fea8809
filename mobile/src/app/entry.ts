// Start-up, once, before the root component is registered.
import './gestures';

import { config } from '../config';
import { appCheck } from '../platform/appCheck';
import { facebookLogin } from '../platform/facebookLogin';
import { googleSignIn } from '../platform/googleSignIn';
import { rootComponent } from '../platform/rootComponent';
import { splash } from '../platform/splash';
import App from './App';

export function startUp(): void {
  splash.keepVisible();
  facebookLogin.initializeSdk();
  appCheck.setTokenAutoRefreshEnabled(true);
  appCheck.activate('ignored', true).catch(() => undefined);
  googleSignIn.configure({ webClientId: config.googleWebClientId });
}

export function start(): void {
  startUp();
  rootComponent.register(config.registeredName, App);
}
