import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { ReactTestInstance } from 'react-test-renderer';

import { AuthContext } from '../../account/AuthContext';
import { makeAuthContext } from '../../account/testing';
import { styleOf } from '../../components/testing';
import { warmUp } from '../../generation/relay/warmUp';
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeAuth, makeFakeUser } from '../../platform/auth/fake';
import { fakeColorScheme } from '../../platform/colorScheme/fake';
import { fakeKeyValueStore } from '../../platform/keyValueStore/fake';
import { fakeRelaySocket } from '../../platform/relaySocket/fake';
import { fakeSecureStore } from '../../platform/secureStore/fake';
import { fakeToast } from '../../platform/toast/fake';
import AdditionalSettings from './AdditionalSettings';

const MAX_TOKENS_HINT = 'Enter number of max tokens per request';
const KEY_HINT = 'Custom API Key';
const navigation = { goBack: jest.fn() };

const settle = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));

async function show(auth = makeAuthContext()) {
  const props = { navigation, route: {} } as unknown as ComponentProps<typeof AdditionalSettings>;
  render(
    <AuthContext.Provider value={auth}>
      <AdditionalSettings {...props} />
    </AuthContext.Provider>,
  );
  await settle();
  return auth;
}

const field = (hint: string) => screen.getByPlaceholderText(hint);
const shown = (hint: string) => field(hint).props.value as string;
const writes = () => fakeKeyValueStore.log.filter((entry) => entry.startsWith('setItem'));

async function type(hint: string, ...texts: string[]) {
  for (const text of texts) fireEvent.changeText(field(hint), text);
  await settle();
}

const dropDown = () => screen.getByRole('button', { name: /^Default Mode: / });
const modeEntry = (name: string) => screen.getByRole('radio', { name });

async function press(element: ReturnType<typeof screen.getByRole>) {
  fireEvent.press(element);
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  navigation.goBack.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('when the screen first shows', () => {
  it('keeps the initial values when nothing is stored, and writes nothing', async () => {
    await show();
    expect(shown(MAX_TOKENS_HINT)).toBe('250');
    expect(shown(KEY_HINT)).toBe('');
    expect(dropDown()).toHaveTextContent('Normal');
    expect(writes()).toEqual([]);
    expect(fakeToast.shown).toEqual([]);
  });

  it('shows the stored values, the key masked, and writes none of them back', async () => {
    fakeKeyValueStore.data.set('max_tokens', '800');
    fakeKeyValueStore.data.set('default_mode', 'Grammar');
    fakeSecureStore.data.set('custom_api', 'sk-stored');
    await show();
    expect(shown(MAX_TOKENS_HINT)).toBe('800');
    expect(shown(KEY_HINT)).toBe('sk-stored');
    expect(field(KEY_HINT).props.secureTextEntry).toBe(true);
    expect(field(MAX_TOKENS_HINT).props.keyboardType).toBe('numeric');
    expect(dropDown()).toHaveTextContent('Grammar');
    expect(writes()).toEqual([]);
    expect(fakeToast.shown).toEqual([]);
  });

  it('keeps what the user typed before the stored value arrived', async () => {
    fakeKeyValueStore.data.set('max_tokens', '800');
    fakeKeyValueStore.delay = (op, key) => (op === 'getItem' && key === 'max_tokens' ? 200 : 0);
    await show();
    await type(MAX_TOKENS_HINT, '9');
    await settle(300);
    expect(shown(MAX_TOKENS_HINT)).toBe('9');
    expect(fakeKeyValueStore.data.get('max_tokens')).toBe('9');
  });

  it('says why a read failed', async () => {
    fakeSecureStore.failure = new Error('The keystore is locked.');
    await show();
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', body: 'The keystore is locked.' }),
    ]);
    expect(shown(KEY_HINT)).toBe('');
  });
});

describe('text settings are stored at every change', () => {
  it('stores every keystroke of the max tokens field as typed, with a toast each', async () => {
    await show();
    await type(MAX_TOKENS_HINT, '1', '10', '102', '1024');
    expect(writes()).toEqual(Array(4).fill('setItem max_tokens'));
    expect(fakeKeyValueStore.data.get('max_tokens')).toBe('1024');
    expect(fakeToast.shown).toEqual(Array(4).fill('Changes Saved!'));

    await type(MAX_TOKENS_HINT, '', '1,5');
    expect(fakeKeyValueStore.data.get('max_tokens')).toBe('1,5');
    expect(fakeToast.shown).toHaveLength(6);
  });

  it('stores the own key in the credential store; emptying the field clears it', async () => {
    await show();
    await type(KEY_HINT, 's', 'sk', 'sk-new');
    expect(fakeSecureStore.data.get('custom_api')).toBe('sk-new');
    expect(fakeKeyValueStore.data.has('custom_api')).toBe(false);
    expect(fakeToast.shown).toHaveLength(3);

    await type(KEY_HINT, '');
    expect(fakeSecureStore.data.has('custom_api')).toBe(false);
    expect(fakeToast.shown).toHaveLength(4);
  });

  it.each([
    [
      'max tokens',
      MAX_TOKENS_HINT,
      '64',
      () => {
        fakeKeyValueStore.data.set('max_tokens', '500');
        fakeKeyValueStore.failure = (op) => (op === 'setItem' ? new Error('Disk is full.') : null);
      },
      () => fakeKeyValueStore.data.get('max_tokens'),
      '500',
      'Disk is full.',
    ],
    [
      'own key',
      KEY_HINT,
      'sk-typed',
      () => {
        fakeSecureStore.data.set('custom_api', 'sk-old');
        jest
          .spyOn(fakeSecureStore, 'setItem')
          .mockRejectedValue(new Error('The keystore is locked.'));
      },
      () => fakeSecureStore.data.get('custom_api'),
      'sk-old',
      'The keystore is locked.',
    ],
  ])(
    'a failed %s write shows an error, no toast, and keeps both texts',
    async (_s, hint, typed, fail, stored, before, message) => {
      fail();
      await show();
      await type(hint, typed);
      expect(fakeAlerts.shown).toEqual([
        expect.objectContaining({ title: 'Error', body: message }),
      ]);
      expect(fakeToast.shown).toEqual([]);
      expect(shown(hint)).toBe(typed);
      expect(stored()).toBe(before);
    },
  );
});

it('a change of the own key closes the warm relay connection, so the next focus asks anew', async () => {
  fakeAuth.restoreUser(makeFakeUser());
  warmUp();
  await settle();
  const [warm] = fakeRelaySocket.connections;
  expect(warm?.closedByClient).toBe(false);
  await show();
  await type(KEY_HINT, 'sk-new');
  expect(warm?.closedByClient).toBe(true);
  // With the key stored, the home screen's next focus opens nothing.
  warmUp();
  await settle();
  expect(fakeRelaySocket.connections).toHaveLength(1);
});

describe('default mode', () => {
  it('stores a mode chosen in the open list; the list opens and closes on the drop-down only', async () => {
    await show();
    expect(screen.queryByRole('radio')).toBeNull();

    await press(dropDown());
    const entries = screen.getAllByRole('radio');
    expect(entries.map((entry) => within(entry).getByText(/./).props.children)).toEqual([
      'Normal',
      'Write',
      'Increase Length',
      'Rewrite',
      'Summary',
      'Grammar',
      'Q/A',
    ]);
    expect(modeEntry('Normal')).toBeChecked();
    expect(writes()).toEqual([]);

    await press(modeEntry('Summary'));
    expect(fakeKeyValueStore.data.get('default_mode')).toBe('Summary');
    expect(fakeToast.shown).toEqual(['Changes Saved!']);
    expect(dropDown()).toHaveTextContent('Summary');
    expect(modeEntry('Summary')).toBeChecked();
    expect(modeEntry('Normal')).not.toBeChecked();

    // The marked mode again: nothing happens.
    await press(modeEntry('Summary'));
    expect(writes()).toHaveLength(1);
    expect(fakeToast.shown).toHaveLength(1);

    await press(dropDown());
    await settle(1000);
    expect(screen.queryByRole('radio')).toBeNull();
    expect(writes()).toHaveLength(1);
  });

  it('a failed write says why, with no toast', async () => {
    fakeKeyValueStore.failure = (op) => (op === 'setItem' ? new Error('Disk is full.') : null);
    await show();
    await press(dropDown());
    await press(modeEntry('Q/A'));
    expect(fakeAlerts.last()).toEqual(
      expect.objectContaining({ title: 'Error', body: 'Disk is full.' }),
    );
    expect(fakeToast.shown).toEqual([]);
  });
});

describe.each([
  [
    'light',
    { marked: ['#262626', '#fff'], other: ['#d4d4d4', '#000'], delete: ['#fecaca', '#525252'] },
  ],
  [
    'dark',
    { marked: ['#fff', '#000'], other: ['#404040', '#fff'], delete: ['#7f1d1d', '#d4d4d4'] },
  ],
] as const)('%s scheme', (scheme, expected) => {
  /** Background of the button and colour of its label. */
  const paint = (button: ReactTestInstance) => [
    styleOf(button).backgroundColor,
    styleOf(within(button).getByText(/./)).color,
  ];

  it('marks the chosen mode inverted and colours "Delete Account"', async () => {
    fakeColorScheme.set(scheme);
    await show();
    await press(dropDown());
    expect(paint(modeEntry('Normal'))).toEqual(expected.marked);
    expect(paint(modeEntry('Write'))).toEqual(expected.other);
    expect(paint(screen.getByRole('button', { name: 'Delete Account' }))).toEqual(expected.delete);
  });
});

describe('controls', () => {
  it('"Delete Account" asks the account service, and the close button goes back', async () => {
    const auth = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
