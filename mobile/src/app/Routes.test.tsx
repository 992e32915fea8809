import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeAuth, makeFakeUser } from '../platform/auth/fake';
import { flushAsync } from '../platform/testing';
import { Providers } from './Providers';

// The gate is tested with stand-ins for the screens, so that it does not depend on them.
const mockMounts: Record<string, number> = {};
function mockStandIn(name: string, next?: string) {
  return function StandIn({ navigation }: { navigation: { navigate: (r: string) => void } }) {
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    return (
      <Pressable onPress={() => next && navigation.navigate(next)}>
        <Text>{`screen ${name}`}</Text>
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
});
