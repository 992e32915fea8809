// Start-up, once per JavaScript runtime, before the root components are registered. It runs also
// when the runtime starts for the text-selection window alone: nothing here may wait for the
// main window (the splash screen is kept up only until the main window hides it).
import './gestures';

import { config } from '../config';
import { appCheck } from '../platform/appCheck';
import { facebookLogin } from '../platform/facebookLogin';
import { googleSignIn } from '../platform/googleSignIn';
import { rootComponent } from '../platform/rootComponent';
import { splash } from '../platform/splash';
import App from './App';
import { windows } from './windows';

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
  for (const window of windows) rootComponent.registerWindow(window.name, window.component);
}
