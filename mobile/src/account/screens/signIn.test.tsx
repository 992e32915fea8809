import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { TextInput } from 'react-native';

import { fakeAlerts } from '../../platform/alerts/fake';
import { AuthContext, type AuthContextValue } from '../AuthContext';
import ForgotScreen from './ForgotScreen';
import LoginScreen from './LoginScreen';
import SignUpScreen from './SignUpScreen';
import { makeAuthContext } from '../testing';

/** An operation whose completion the test decides. */
function deferred() {
  let finish: (value: unknown) => void = () => undefined;
  const fn = jest.fn(
    () =>
      new Promise((resolve) => {
        finish = resolve;
      }),
  );
  return { fn, finish: (value: unknown = false) => act(async () => finish(value)) };
}

const navigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => true,
  addListener: () => () => undefined,
  dispatch: jest.fn(),
};

type ScreenProps = { navigation: typeof navigation; route: object };

function show(screenComponent: unknown, auth: AuthContextValue = makeAuthContext()) {
  const Screen = screenComponent as ComponentType<ScreenProps>;
  render(
    <AuthContext.Provider value={auth}>
      <Screen navigation={navigation} route={{}} />
    </AuthContext.Provider>,
  );
  return auth;
}

const field = (hint: string) => screen.getByPlaceholderText(hint);
const type = (hint: string, text: string) => fireEvent.changeText(field(hint), text);
/** Presses and lets the operation's completion redraw the screen. */
const press = (label: string, role: 'button' | 'link' = 'button') =>
  act(async () => {
    fireEvent.press(screen.getByRole(role, { name: label }));
  });
const submit = (hint: string) =>
  act(async () => {
    fireEvent(field(hint), 'submitEditing');
  });
const focus = TextInput.prototype.focus as jest.Mock;
const focusedHints = () =>
  focus.mock.contexts.map(
    (input) => (input as { props: { placeholder?: string } }).props.placeholder,
  );

const EMAIL = 'Enter your Email';
const PASSWORD = 'Enter your Password';
const NAME = 'Enter your Name';
const RESET_EMAIL = 'Enter your Email address';

beforeEach(() => {
  focus.mockClear();
  navigation.navigate.mockClear();
});

describe('blank entries are refused', () => {
  it.each([
    [
      'Login: empty e-mail',
      LoginScreen,
      { [EMAIL]: '', [PASSWORD]: 'secret' },
      'Login',
      'Please enter email and password.',
    ],
    [
      'Login: white-space e-mail',
      LoginScreen,
      { [EMAIL]: ' \t', [PASSWORD]: 'secret' },
      'Login',
      'Please enter email and password.',
    ],
    [
      'Login: white-space password',
      LoginScreen,
      { [EMAIL]: 'a@example.com', [PASSWORD]: '   ' },
      'Login',
      'Please enter email and password.',
    ],
    [
      'SignUp: white-space name',
      SignUpScreen,
      { [NAME]: '  ', [EMAIL]: 'a@example.com', [PASSWORD]: 'secret' },
      'Sign Up',
      'Please fill out the whole form.',
    ],
    [
      'SignUp: white-space e-mail',
      SignUpScreen,
      { [NAME]: 'Ann', [EMAIL]: ' ', [PASSWORD]: 'secret' },
      'Sign Up',
      'Please fill out the whole form.',
    ],
    [
      'SignUp: empty password',
      SignUpScreen,
      { [NAME]: 'Ann', [EMAIL]: 'a@example.com', [PASSWORD]: '' },
      'Sign Up',
      'Please fill out the whole form.',
    ],
    [
      'Forgot: white-space address',
      ForgotScreen,
      { [RESET_EMAIL]: '   ' },
      'Send Reset Link',
      'Please enter email address.',
    ],
  ] as const)('%s', async (_name, Screen, entries, button, body) => {
    const auth = show(Screen);
    for (const [hint, text] of Object.entries(entries)) type(hint, text);
    await press(button);
    expect(fakeAlerts.shown).toEqual([expect.objectContaining({ title: 'Error', body })]);
    expect(auth.login).not.toHaveBeenCalled();
    expect(auth.register).not.toHaveBeenCalled();
    expect(auth.forgetPassword).not.toHaveBeenCalled();
    // The form stays as it was.
    expect(field(Object.keys(entries)[0]!).props.value).toBe(Object.values(entries)[0]);
  });
});

describe('entries are passed on as typed', () => {
  it('login gets e-mail and password untrimmed', async () => {
    const auth = show(LoginScreen);
    type(EMAIL, ' a@example.com ');
    type(PASSWORD, ' pass word ');
    await press('Login');
    expect(auth.login).toHaveBeenCalledWith(' a@example.com ', ' pass word ');
  });

  it('register gets e-mail, password, name in that order', async () => {
    const auth = show(SignUpScreen);
    type(NAME, ' Ann ');
    type(EMAIL, 'ann@example.com ');
    type(PASSWORD, 'secret1');
    await press('Sign Up');
    expect(auth.register).toHaveBeenCalledWith('ann@example.com ', 'secret1', ' Ann ');
  });

  it('forgetPassword gets the address untrimmed', async () => {
    const auth = show(ForgotScreen);
    type(RESET_EMAIL, ' a@example.com');
    await press('Send Reset Link');
    expect(auth.forgetPassword).toHaveBeenCalledWith(' a@example.com');
  });
});

describe('return keys', () => {
  it('login: e-mail moves on to the password, the password logs in', async () => {
    const auth = show(LoginScreen);
    type(EMAIL, 'a@example.com');
    expect(field(EMAIL).props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    await submit(EMAIL);
    expect(focusedHints()).toEqual([PASSWORD]);
    type(PASSWORD, 'secret1');
    expect(field(PASSWORD).props.secureTextEntry).toBe(true);
    await submit(PASSWORD);
    expect(auth.login).toHaveBeenCalledWith('a@example.com', 'secret1');
  });

  it('sign-up: name, then e-mail, then the password registers', async () => {
    const auth = show(SignUpScreen);
    expect(field(NAME).props).toMatchObject({ autoFocus: true, returnKeyType: 'next' });
    type(NAME, 'Ann');
    await submit(NAME);
    type(EMAIL, 'ann@example.com');
    await submit(EMAIL);
    expect(focusedHints()).toEqual([EMAIL, PASSWORD]);
    type(PASSWORD, 'secret1');
    await submit(PASSWORD);
    expect(auth.register).toHaveBeenCalledWith('ann@example.com', 'secret1', 'Ann');
  });

  it('forgot: return sends the reset link', async () => {
    const auth = show(ForgotScreen);
    type(RESET_EMAIL, 'a@example.com');
    await submit(RESET_EMAIL);
    expect(auth.forgetPassword).toHaveBeenCalledWith('a@example.com');
  });

  it('a blank return is refused like the button', async () => {
    const auth = show(LoginScreen);
    await submit(PASSWORD);
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Error',
      body: 'Please enter email and password.',
    });
    expect(auth.login).not.toHaveBeenCalled();
  });
});

describe('while an operation runs and after it', () => {
  it.each([
    [
      'Login',
      LoginScreen,
      { [EMAIL]: 'a@example.com', [PASSWORD]: 'wrong' },
      'Login',
      'login',
      ['a@example.com', 'wrong'],
    ],
    [
      'SignUp',
      SignUpScreen,
      { [NAME]: 'Ann', [EMAIL]: 'a@example.com', [PASSWORD]: 'secret1' },
      'Sign Up',
      'register',
      ['a@example.com', 'secret1', 'Ann'],
    ],
    [
      'Forgot',
      ForgotScreen,
      { [RESET_EMAIL]: 'a@example.com' },
      'Send Reset Link',
      'forgetPassword',
      ['a@example.com'],
    ],
  ] as const)(
    '%s: loading page, then an empty form that repeats the last entries',
    async (_n, Screen, entries, button, op, args) => {
      const auth = makeAuthContext();
      const pending = deferred();
      (auth as unknown as Record<string, jest.Mock>)[op] = pending.fn;
      show(Screen, auth);
      for (const [hint, text] of Object.entries(entries)) type(hint, text);
      await press(button);

      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(screen.queryByTestId('title-bar')).toBeNull();
      expect(screen.queryByRole('button', { name: button })).toBeNull();

      await pending.finish();

      for (const hint of Object.keys(entries)) expect(field(hint).props.value).toBe('');
      if (Screen === SignUpScreen) expect(field(NAME).props.autoFocus).toBe(true);
      await press(button);
      expect(pending.fn).toHaveBeenCalledTimes(2);
      expect(pending.fn).toHaveBeenLastCalledWith(...args);
    },
  );

  it.each([
    ['Login', 'Sign In With Google', 'googleLogin'],
    ['Login', 'Sign In With Facebook', 'facebookLogin'],
    ['SignUp', 'Sign Up With Google', 'googleLogin'],
    ['SignUp', 'Sign Up With Facebook', 'facebookLogin'],
  ] as const)('%s: "%s" works with every field empty', async (name, button, op) => {
    const Screen = name === 'Login' ? LoginScreen : SignUpScreen;
    const auth = makeAuthContext();
    const pending = deferred();
    (auth as unknown as Record<string, jest.Mock>)[op] = pending.fn;
    show(Screen, auth);
    await press(button);
    expect(pending.fn).toHaveBeenCalledWith();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await pending.finish();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('layout', () => {
  /** Every hint and text, in the order drawn. */
  function drawnTexts(): string[] {
    const out: string[] = [];
    const walk = (node: unknown): void => {
      if (node == null) return;
      if (typeof node === 'string') {
        out.push(node);
        return;
      }
      if (Array.isArray(node)) {
        node.forEach(walk);
        return;
      }
      const el = node as {
        type: string;
        props: { placeholder?: string };
        children: unknown[] | null;
      };
      if (el.type === 'TextInput' && el.props.placeholder) out.push(`[${el.props.placeholder}]`);
      walk(el.children);
    };
    walk(screen.toJSON());
    return out.filter((t) => t.trim() !== '');
  }

  it.each([
    [
      'Login',
      LoginScreen,
      [
        'Login to Continue',
        'Quillo evey text you see 🔥',
        `[${EMAIL}]`,
        `[${PASSWORD}]`,
        'Forgot Password?',
        'Login',
        'Sign Up',
        'Or',
        'Sign In With Google',
        'Sign In With Facebook',
      ],
    ],
    [
      'SignUp',
      SignUpScreen,
      [
        'Sign Up',
        `[${NAME}]`,
        `[${EMAIL}]`,
        `[${PASSWORD}]`,
        'Sign Up',
        'Or',
        'Sign Up With Google',
        'Sign Up With Facebook',
      ],
    ],
    ['Forgot', ForgotScreen, ['Forgot Password', `[${RESET_EMAIL}]`, 'Send Reset Link']],
  ] as const)('%s shows its controls in order', (_n, Screen, texts) => {
    show(Screen);
    expect(drawnTexts()).toEqual(texts);
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it.each([
    ['Forgot Password?', 'Forgot'],
    ['Sign Up', 'SignUp'],
  ])('login: "%s" opens %s', async (label, route) => {
    show(LoginScreen);
    await press(label, 'link');
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});
