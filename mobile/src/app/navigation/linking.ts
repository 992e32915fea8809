// Web build: every screen has an address, so the browser's Back and Forward move within the app
// and a reload opens the same screen. Each tree knows only its own addresses: an address of the
// tree that is not mounted (a tab while signed out, the login page while signed in) opens the
// mounted tree's first screen, and the address changes to that screen's.
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { AuthStackParamList, HomeStackParamList } from '../../navigation/types';

type State = ReturnType<typeof getStateFromPath>;

/** The state for an address; an address this tree does not know gives its first screen. */
function orFirstScreen(first: NonNullable<State>) {
  return (path: string, options?: Parameters<typeof getStateFromPath>[1]): State =>
    getStateFromPath(path, options) ?? first;
}

export const authLinking: LinkingOptions<AuthStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: orFirstScreen({ routes: [{ name: 'Initial' }] }),
  config: {
    screens: {
      Initial: '',
      Guidance: 'guide',
      Login: 'login',
      SignUp: 'signup',
      Forgot: 'forgot-password',
    },
  },
};

export const homeLinking: LinkingOptions<HomeStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: orFirstScreen({
    routes: [{ name: 'Robot', state: { routes: [{ name: 'Home' }] } }],
  }),
  config: {
    screens: {
      Robot: {
        screens: {
          Home: 'home',
          History: 'history',
          Apps: 'apps',
          Settings: 'settings',
        },
      },
      // The handed-over text travels as `?text=`, so a reload answers it again.
      Quillo: 'quick',
      AdditionalSettings: 'settings/additional',
      ImageGeneration: 'apps/image-generation',
    },
  },
};

/** Going back from a tab returns to the tab before it, as the browser's Back does. */
export const tabBackBehavior = 'history';
