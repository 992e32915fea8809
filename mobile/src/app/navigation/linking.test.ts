// The web build's addresses: every screen has one, a known address opens its screen, and an
// address of the other tree (or none at all) opens the mounted tree's first screen.
import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

// The web file itself; tests otherwise resolve the Android one.
const { authLinking, homeLinking } = jest.requireActual<typeof import('./linking')>('./linking.ts');

type Options = LinkingOptions<object>;

function open(linking: Options | undefined, path: string) {
  const state = linking!.getStateFromPath!(path, linking!.config as never);
  const route = state && findFocusedRoute(state);
  return { name: route?.name, params: route?.params };
}

function addressOf(linking: Options | undefined, path: string): string {
  const state = getStateFromPath(path, linking!.config as never)!;
  return getPathFromState(state, linking!.config as never);
}

describe.each([
  [
    'signed out',
    authLinking as Options,
    [
      ['/', 'Initial'],
      ['/guide', 'Guidance'],
      ['/login', 'Login'],
      ['/signup', 'SignUp'],
      ['/forgot-password', 'Forgot'],
    ],
    ['/home', '/settings/additional', '/nowhere'],
    'Initial',
  ],
  [
    'signed in',
    homeLinking as Options,
    [
      ['/home', 'Home'],
      ['/history', 'History'],
      ['/apps', 'Apps'],
      ['/settings', 'Settings'],
      ['/settings/additional', 'AdditionalSettings'],
      ['/apps/image-generation', 'ImageGeneration'],
    ],
    ['/', '/login', '/nowhere'],
    'Home',
  ],
] as const)('%s', (_tree, linking, screens, foreign, first) => {
  it.each(screens)('%s opens %s, and that screen has this address', (path, name) => {
    expect(open(linking, path).name).toBe(name);
    expect(addressOf(linking, path)).toBe(path);
  });

  it.each(foreign)('%s opens the first screen', (path) => {
    expect(open(linking, path).name).toBe(first);
  });
});

it('the quick screen carries its text in the address, so a reload answers it again', () => {
  const linking = homeLinking as Options;
  const text = 'Fix this: me & him goes to the "market"?';
  const path = getPathFromState(
    { routes: [{ name: 'Robot' }, { name: 'Quillo', params: { text } }], index: 1 } as never,
    linking.config as never,
  );
  expect(path).toMatch(/^\/quick\?text=/);
  expect(open(linking, path)).toEqual({ name: 'Quillo', params: { text } });
});
