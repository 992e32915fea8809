// Draws the web build's first screens at build time. firstScreen.ts bundles this file with the
// app's code the way the web build resolves it (React Native Web for React Native, the web
// bindings of the platform layer, the build-time binding where a capability has one) and runs
// it in Node.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import App from '../src/app/App';
import { schemeColors } from '../src/components/colors';
import { SvgComponent } from '../src/components/SvgComponent';
import { drawInScheme } from '../src/platform/colorScheme/index.server';
import type { RootProps } from '../src/platform/rootComponent/types';

export type Scheme = 'light' | 'dark';

export interface DrawnFirstScreens {
  /** The root element's content as the app first draws it for a signed-out visitor. */
  welcome: Record<Scheme, string>;
  /** The logo of the neutral launch view, in the text colour (`currentColor`). */
  launchLogo: string;
  /** The style element with every rule the drawn screens use. */
  styles: string;
  /** The app's page background and ink by scheme, for the launch view. */
  colours: Record<Scheme, { page: string; ink: string }>;
}

const NAME = 'first-screen';

/** React Native Web's rendering on the server, which React Native's own types do not know. */
const registry = AppRegistry as unknown as typeof AppRegistry & {
  getApplication(
    name: string,
    parameters: { initialProps?: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

/** The size of the launch view's logo. */
export const LAUNCH_LOGO_SIZE = 120;

export function drawFirstScreens(): DrawnFirstScreens {
  registry.registerComponent(NAME, () => App);
  const initialProps: RootProps = { welcomeInPage: true };
  const draw = (scheme: Scheme) => {
    drawInScheme(scheme);
    return renderToString(registry.getApplication(NAME, { initialProps }).element);
  };
  const welcome = { light: draw('light'), dark: draw('dark') };
  const launchLogo = renderToStaticMarkup(
    <SvgComponent width={LAUNCH_LOGO_SIZE} height={LAUNCH_LOGO_SIZE} fill="currentColor" />,
  );
  const styles = renderToStaticMarkup(registry.getApplication(NAME, {}).getStyleElement());
  const colours = {
    light: { page: schemeColors.light.page, ink: schemeColors.light.text },
    dark: { page: schemeColors.dark.page, ink: schemeColors.dark.text },
  };
  return { welcome, launchLogo, styles, colours };
}
