import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { AuthContext, type AuthContextValue } from '../../account/AuthContext';
import { makeAuthContext } from '../../account/testing';
import { hostParent } from '../../components/testing';
import { config } from '../../config';
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeLinking } from '../../platform/linking/fake';
import Settings from './Settings';

const navigation = { navigate: jest.fn() };

function screenWith(auth: AuthContextValue) {
  const props = { navigation, route: {} } as unknown as ComponentProps<typeof Settings>;
  return (
    <AuthContext.Provider value={auth}>
      <Settings {...props} />
    </AuthContext.Provider>
  );
}

const pictureUri = () =>
  (screen.getByTestId('profile-picture').props.source as { uri: string }).uri;

beforeEach(() => navigation.navigate.mockClear());

describe('profile card', () => {
  it.each([
    [
      'a full profile',
      { displayName: 'Ada', email: 'ada@example.com', photoURL: 'https://pics.test/ada.png' },
      'Ada',
      'ada@example.com',
      'https://pics.test/ada.png',
    ],
    ['nothing known', { displayName: null, email: null, photoURL: null }, 'Anonymous', null, null],
    ['empty texts', { displayName: '', email: '', photoURL: '' }, 'Anonymous', null, null],
  ])('%s', (_case, user, name, email, photo) => {
    render(screenWith(makeAuthContext({ uid: 'u1', ...user })));
    const card = screen.getByTestId('profile-card');
    expect(screen.getByText(name)).toBeOnTheScreen();
    if (email) expect(screen.getByText(email)).toBeOnTheScreen();
    // The name alone: no second line.
    else expect(within(card).getAllByText(/./)).toHaveLength(1);
    expect(pictureUri()).toBe(photo ?? config.defaultAvatarUrl);
  });

  it('is drawn afresh when the user record changes', () => {
    const view = render(
      screenWith(makeAuthContext({ uid: 'u1', displayName: null, email: 'a@b.test' })),
    );
    expect(screen.getByText('Anonymous')).toBeOnTheScreen();
    view.rerender(
      screenWith(makeAuthContext({ uid: 'u1', displayName: 'New Name', email: 'a@b.test' })),
    );
    expect(screen.getByText('New Name')).toBeOnTheScreen();
    expect(screen.queryByText('Anonymous')).toBeNull();
  });
});

describe('entries', () => {
  it('lists the entries in order, with a separator between each two', () => {
    render(screenWith(makeAuthContext({ uid: 'u1' })));
    const list = hostParent(screen.getByTestId('profile-card'));
    const rows = list.children.slice(1).map((row) => {
      const node = within(row as ReactTestInstance);
      return node.queryByTestId('settings-separator') ? '|' : node.getByText(/./).props.children;
    });
    expect(rows).toEqual([
      'History',
      '|',
      'Additional Settings',
      '|',
      'Visit our website',
      '|',
      'Join Us on Discord',
      '|',
      'Logout',
    ]);
  });

  it.each<[string, (auth: AuthContextValue) => void]>([
    ['History', () => expect(navigation.navigate).toHaveBeenCalledWith('History')],
    [
      'Additional Settings',
      () => expect(navigation.navigate).toHaveBeenCalledWith('AdditionalSettings'),
    ],
    ['Visit our website', () => expect(fakeLinking.opened).toEqual([config.websiteUrl])],
    ['Join Us on Discord', () => expect(fakeLinking.opened).toEqual([config.discordInviteUrl])],
    ['Logout', (auth) => expect(auth.logout).toHaveBeenCalledTimes(1)],
  ])('"%s"', async (label, check) => {
    const auth = makeAuthContext({ uid: 'u1' });
    render(screenWith(auth));
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    check(auth);
    expect(navigation.navigate.mock.calls.length + fakeLinking.opened.length).toBe(
      label === 'Logout' ? 0 : 1,
    );
    if (label !== 'Logout') expect(auth.logout).not.toHaveBeenCalled();
  });

  it('says nothing when the system cannot open a link', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(fakeLinking, 'openURL').mockRejectedValueOnce(new Error('No app for the address'));
    render(screenWith(makeAuthContext({ uid: 'u1' })));
    await act(async () => {
      fireEvent.press(screen.getByText('Join Us on Discord'));
    });
    expect(fakeAlerts.shown).toEqual([]);
    warn.mockRestore();
  });
});
