import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { AuthContext, type AuthContextValue } from '../../account/AuthContext';
import { fakeAdNetwork } from '../../platform/adNetwork/fake';
import { setFakeColorScheme } from '../../platform/colorScheme/fake';
import { AuthStack } from './AuthStack';
import { basicConfig } from './basicConfig';
import { HomeStack } from './HomeStack';
import { TAB_ICONS, tabOptions } from './RobotStack';

jest.mock(
  '../../screens/home/HomeScreen',
  () =>
    function HomeStandIn() {
      const { Text: T } = jest.requireActual('react-native');
      return <T>home tab</T>;
    },
);

// The tab view draws its other scenes on a timer, and the lists batch their drawing on timers:
// time moves only when a test moves it.
beforeEach(() => jest.useFakeTimers());

type Ref = NavigationContainerRef<Record<string, object | undefined>>;

// The settings screens read the signed-in user and the account operations.
const signedOut = { user: null } as AuthContextValue;

function mount(tree: React.ReactElement) {
  const ref = createRef<Ref>();
  render(
    <AuthContext.Provider value={signedOut}>
      <NavigationContainer ref={ref}>{tree}</NavigationContainer>
    </AuthContext.Provider>,
  );
  return ref;
}

describe('route table', () => {
  it('signed-out stack opens on "Initial" with its routes in order and basicConfig options', () => {
    const ref = mount(<AuthStack {...basicConfig} />);
    const state = ref.current!.getRootState()!;
    expect(state.routeNames).toEqual(['Initial', 'Guidance', 'Login', 'SignUp', 'Forgot']);
    expect(state.routes[0]?.name).toBe('Initial');
    expect(ref.current!.getCurrentOptions()).toMatchObject({
      headerShown: false,
      animation: 'slide_from_right',
      animationTypeForReplace: 'push',
    });
  });

  it('signed-in stack opens on "Robot" > "Home" and slides up', () => {
    const ref = mount(<HomeStack />);
    const root = ref.current!.getRootState()!;
    expect(root.routeNames).toEqual(['Robot', 'Quillo', 'AdditionalSettings', 'ImageGeneration']);
    expect(ref.current!.getCurrentRoute()?.name).toBe('Home');
    const tabs = root.routes[0]?.state;
    expect(tabs?.routeNames).toEqual(['Home', 'History', 'Apps', 'Settings']);
    act(() => ref.current!.navigate('AdditionalSettings'));
    expect(ref.current!.getCurrentOptions()).toMatchObject({
      headerShown: false,
      animation: 'slide_from_bottom',
    });
  });

  it('a tab asking for another tab switches tabs without pushing; "Quillo" is never pushed twice', () => {
    const ref = mount(<HomeStack />);
    act(() => ref.current!.navigate('Settings'));
    act(() => ref.current!.navigate('History'));
    expect(ref.current!.getCurrentRoute()?.name).toBe('History');
    expect(ref.current!.getRootState()!.routes).toHaveLength(1);

    act(() => ref.current!.navigate('Quillo', { text: 'one' }));
    act(() => ref.current!.navigate('Quillo', { text: 'two' }));
    const routes = ref.current!.getRootState()!.routes;
    expect(routes.map((r) => r.name)).toEqual(['Robot', 'Quillo']);
    expect(routes[1]?.params).toEqual({ text: 'two' });
    act(() => ref.current!.goBack());
    expect(ref.current!.getCurrentRoute()?.name).toBe('History');
  });
});

describe('tab options', () => {
  const route = (name: keyof typeof TAB_ICONS) => ({ key: name, name }) as never;

  it.each([
    ['light', false, '#000', '#fff', '#e5e5e5'],
    ['dark', true, '#fff', '#171717', '#262626'],
  ])('%s scheme: tint, bar and border colours, no labels', (_n, dark, tint, bar, border) => {
    const o = tabOptions(route('Home'), dark, false);
    expect(o.tabBarActiveTintColor).toBe(tint);
    expect(o.tabBarShowLabel).toBe(false);
    expect(o.tabBarIndicatorStyle).toEqual({ backgroundColor: tint });
    expect(o.tabBarStyle).toMatchObject({ backgroundColor: bar, borderTopColor: border });
  });

  it.each(Object.entries(TAB_ICONS))(
    'tab "%s" shows glyph %s and is labelled by its name',
    (name, glyph) => {
      const o = tabOptions(route(name as keyof typeof TAB_ICONS), false, false);
      expect(o.tabBarAccessibilityLabel).toBe(name);
      const icon = o.tabBarIcon!({ focused: true, color: '#000' }) as React.ReactElement<{
        name: string;
        size: number;
      }>;
      expect(icon.props).toMatchObject({ name: glyph, size: 22 });
    },
  );

  it('hides the tab bar while the keyboard is up', () => {
    expect(tabOptions(route('Home'), false, true).tabBarStyle).toMatchObject({ display: 'none' });
    expect(tabOptions(route('Home'), false, false).tabBarStyle).not.toHaveProperty('display');
  });
});

describe('home title bar', () => {
  it('starts the ad network at every draw and recolours with the scheme', () => {
    mount(<HomeStack />);
    expect(screen.getByText('home tab')).toBeTruthy();
    const bar = () => screen.getByTestId('new-title');
    expect(bar()).toHaveStyle({ backgroundColor: '#fff' });
    const before = fakeAdNetwork.initializeCalls;
    expect(before).toBeGreaterThanOrEqual(1);
    act(() => setFakeColorScheme('dark'));
    expect(bar()).toHaveStyle({ backgroundColor: '#171717' });
    expect(fakeAdNetwork.initializeCalls).toBeGreaterThan(before);
  });
});
