import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeAuth, makeFakeUser } from '../platform/auth/fake';
import { flushAsync } from '../platform/testing';
import { fakeSignInHint } from '../platform/signInHint/fake';
import { Providers } from './Providers';
import { WelcomeInPage } from './welcomeInPage';

// The gate is tested with stand-ins for the screens, so that it does not depend on them.
const mockMounts: Record<string, number> = {};
function mockStandIn(name: string, next?: string) {
  return function StandIn({ navigation }: { navigation: { navigate: (r: string) => void } }) {
    const { useContext, useEffect } = jest.requireActual<typeof import('react')>('react');
    const { WelcomeInPage } =
      jest.requireActual<typeof import('./welcomeInPage')>('./welcomeInPage');
    const drawnByPage = useContext(WelcomeInPage);
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return (
      <Pressable onPress={() => next && navigation.navigate(next)}>
        <Text>{`screen ${name}${drawnByPage ? ' (drawn by the page)' : ''}`}</Text>
      </Pressable>
    );
  };
}
jest.mock('../account/screens/InitialScreen', () => mockStandIn('Initial', 'Login'));
jest.mock('../account/screens/LoginScreen', () => mockStandIn('Login'));
jest.mock('../screens/home/HomeScreen', () => mockStandIn('Home'));

async function settle() {
  await act(async () => {
    await flushAsync();
    await flushAsync();
  });
}

beforeEach(() => {
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

describe('sign-in gate', () => {
  it('shows the loading page until the first report, then the signed-out tree at "Initial"', async () => {
    render(<Providers />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('screen Initial')).toBeTruthy();
  });

  it('goes straight to the signed-in tabs for a user kept from an earlier run', async () => {
    fakeAuth.restoreUser(makeFakeUser());
    render(<Providers />);
    await settle();
    expect(screen.getByTestId('new-title')).toBeTruthy();
    expect(screen.getByText('screen Home')).toBeTruthy();
  });

  it('registers one handler for both notifications and chooses the tree once for a double report', async () => {
    render(<Providers />);
    await settle();
    expect(fakeAuth.listenerCount()).toBe(2);
    const before = fakeAuth.reports.length;
    await act(async () => {
      fakeAuth.setUser(makeFakeUser());
      await flushAsync();
    });
    await settle();
    expect(fakeAuth.reports.length - before).toBe(2);
    expect(mockMounts.Home).toBe(1);
  });

  it('switches trees at every change of user, each new tree starting at its first route', async () => {
    render(<Providers />);
    await settle();
    // go from Initial to Login, then sign in and out again
    fireEvent.press(screen.getByText('screen Initial'));
    await settle();
    expect(screen.getByText('screen Login')).toBeTruthy();

    await act(async () => fakeAuth.setUser(makeFakeUser()));
    await settle();
    expect(screen.getByText('screen Home')).toBeTruthy();

    await act(async () => fakeAuth.setUser(null));
    await settle();
    expect(screen.getByText('screen Initial')).toBeTruthy();
    expect(screen.queryByText('screen Login')).toBeNull();
    expect(screen.queryByTestId('new-title')).toBeNull();
  });

  it('removes both listeners when it closes', async () => {
    const view = render(<Providers />);
    await settle();
    view.unmount();
    expect(fakeAuth.listenerCount()).toBe(0);
  });

  it('keeps the sign-in hint with the reports: set while a user is signed in, gone when nobody is', async () => {
    fakeAuth.restoreUser(makeFakeUser());
    render(<Providers />);
    await settle();
    expect(fakeSignInHint.set).toBe(true);
    await act(async () => fakeAuth.setUser(null));
    await settle();
    expect(fakeSignInHint.set).toBe(false);
  });
});

describe('sign-in gate on a page that already shows the welcome screen', () => {
  const inPage = () => (
    <WelcomeInPage.Provider value>
      <Providers />
    </WelcomeInPage.Provider>
  );

  it('shows that screen from the first draw and keeps it when nobody is signed in', async () => {
    render(inPage());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('screen Initial (drawn by the page)')).toBeTruthy();
    await settle();
    expect(screen.getByText('screen Initial (drawn by the page)')).toBeTruthy();
    expect(mockMounts.Initial).toBe(1);
  });

  it('gives way to the signed-in tree at the first report of a user; a later sign-out starts afresh', async () => {
    fakeAuth.restoreUser(makeFakeUser());
    render(inPage());
    expect(screen.getByText('screen Initial (drawn by the page)')).toBeTruthy();
    expect(await screen.findByText(/^screen Home/)).toBeTruthy();
    await act(async () => fakeAuth.setUser(null));
    await settle();
    expect(screen.getByText('screen Initial')).toBeTruthy();
  });
});
