// In a browser nothing asks for the component by name: it is run into the page's root element.
// There are no further windows: registering one would only add a second app to run.
//
// The built page may already show a first screen of its own (see ./firstScreen.ts). The drawn
// welcome screen is hydrated: the app's first draw is the same screen, so React adopts the
// elements as they stand. The launch view is replaced by the app's first draw. Either way the
// buttons pressed before the app ran are pressed again once it has drawn.
import { type ComponentType, createElement, useEffect } from 'react';
import { AppRegistry } from 'react-native';

import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_GLOBAL, type PageFirstScreen } from './firstScreen';
import type { RootComponentService, RootProps } from './types';

function pageFirstScreen(): PageFirstScreen | undefined {
  return (window as unknown as Record<string, PageFirstScreen | undefined>)[FIRST_SCREEN_GLOBAL];
}

/** The root that, once it has drawn, ends the page's first screen and replays its presses. */
function takingOver(component: ComponentType<RootProps>, presses: HTMLElement[]) {
  return function TakeOver(props: RootProps) {
    useEffect(() => {
      document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
      for (const pressed of presses) if (pressed.isConnected) pressed.click();
    }, []);
    return createElement(component, props);
  };
}

export const rootComponent: RootComponentService = {
  register(name, component) {
    const drawn = document.getElementById('root');
    const rootTag = drawn ?? document.body;
    const page = pageFirstScreen();
    if (!page) {
      AppRegistry.registerComponent(name, () => component);
      AppRegistry.runApplication(name, { rootTag });
      return;
    }
    const presses = page.takeOver();
    const welcomeInPage = page.view === 'welcome' && drawn !== null;
    AppRegistry.registerComponent(name, () => takingOver(component, presses));
    AppRegistry.runApplication(name, {
      rootTag,
      hydrate: welcomeInPage,
      initialProps: { welcomeInPage } satisfies RootProps,
    });
  },
  registerWindow() {
    // No window of a browser page asks for a component by name.
  },
};
