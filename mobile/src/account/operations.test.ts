import { stopMessage, STOPPED_MESSAGE } from '@quillo/protocol';

import { startGeneration } from '../generation/core';
import { fakeAlerts } from '../platform/alerts/fake';
import { authError, fakeAuth } from '../platform/auth/fake';
import { fakeFacebookLogin } from '../platform/facebookLogin/fake';
import { fakeFunctions, functionsError } from '../platform/functions/fake';
import { fakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { fakeKeyValueStore } from '../platform/keyValueStore/fake';
import { fakeRelaySocket } from '../platform/relaySocket/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSignInHint } from '../platform/signInHint/fake';
import { flushAsync } from '../platform/testing';
import { generateImages } from '../screens/tools/generateImages';
import {
  type AccountOperations,
  cleanErrorText,
  createAccountOperations,
  storageThing,
} from './operations';

const DEFAULTS = {
  default_mode: 'Normal',
  default_home_mode: 'Normal',
  default_sentiment: 'Neutral',
  image_enabled: 'true',
  max_tokens: '500',
};
/** The key-value writes of the defaults; the own key goes to the credential store (and any
 * plain copy of it is removed). */
const DEFAULT_WRITES = [
  'setItem default_mode',
  'removeItem custom_api',
  'setItem default_home_mode',
  'setItem default_sentiment',
  'setItem image_enabled',
  'setItem max_tokens',
];
const HISTORY = JSON.stringify([{ prompt: 'p', response: 'r', image: false }]);

/** Lets every chained fake reply (each a zero-delay timer) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await flushAsync();
}

function store(): Record<string, string> {
  return Object.fromEntries(fakeKeyValueStore.data);
}

/** A user who has used the app for a while: own settings, history and an own API key. */
function seedStore(): void {
  fakeKeyValueStore.data.set('max_tokens', '900');
  fakeKeyValueStore.data.set('default_home_mode', 'Summary');
  fakeKeyValueStore.data.set('openai_history', HISTORY);
  fakeSecureStore.data.set('custom_api', 'sk-own-key');
}

let setUser: jest.Mock;
let ops: AccountOperations;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  setUser = jest.fn();
  ops = createAccountOperations(setUser);
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('cleanErrorText', () => {
  it.each([
    [
      'native code in brackets',
      authError('auth/wrong-password', 'native'),
      'The password is invalid or the user does not have a password.',
    ],
    [
      'web message (no brackets)',
      authError('auth/wrong-password', 'web'),
      'Firebase: Error (auth/wrong-password).',
    ],
    [
      'only the first bracketed code goes',
      Object.assign(new Error('[auth/x] one [auth/x] two '), { code: 'auth/x' }),
      'one [auth/x] two',
    ],
    [
      'other brackets stay',
      authError('auth/weak-password', 'native'),
      'The given password is invalid. [ Password should be at least 6 characters ]',
    ],
    ['no code: nothing removed, trimmed', new Error('  [auth/x] kept  '), '[auth/x] kept'],
    [
      'a bare text is its own message',
      '  User cancelled the login process ',
      'User cancelled the login process',
    ],
    [
      'no message: the second failure is described',
      { code: 'auth/x' },
      'The failure carries no message text.',
    ],
    ['null', null, expect.stringContaining('null')],
  ])('%s', (_name, failure, text) => {
    expect(cleanErrorText(failure)).toEqual(text);
  });
});

describe('storageThing', () => {
  it('writes every default one after the other and clears the own key', async () => {
    seedStore();
    await storageThing();
    expect(fakeKeyValueStore.log).toEqual(DEFAULT_WRITES);
    expect(store()).toEqual({ ...DEFAULTS, openai_history: HISTORY });
    expect(fakeSecureStore.data.has('custom_api')).toBe(false);
  });
});

interface FailureCase {
  name: string;
  arrange: () => void;
  run: (o: AccountOperations) => Promise<unknown>;
  body: string;
  result: boolean | undefined;
  /** Whether the defaults were written before the failure. */
  wrote: boolean;
}

const failureCases: FailureCase[] = [
  {
    name: 'facebookLogin: user cancelled',
    arrange: () => {
      fakeFacebookLogin.cancelled = true;
    },
    run: (o) => o.facebookLogin(),
    body: 'User cancelled the login process',
    result: false,
    wrote: false,
  },
  {
    name: 'facebookLogin: no access token',
    arrange: () => {
      fakeFacebookLogin.accessToken = null;
    },
    run: (o) => o.facebookLogin(),
    body: 'Something went wrong obtaining access token',
    result: false,
    wrote: false,
  },
  {
    name: 'facebookLogin: Firebase refuses the credential',
    arrange: () => {
      fakeAuth.failures.signInWithCredential = authError(
        'auth/account-exists-with-different-credential',
      );
    },
    run: (o) => o.facebookLogin(),
    body: 'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
    result: false,
    wrote: true,
  },
  {
    name: 'googleLogin: account chooser dismissed',
    arrange: () => {
      fakeGoogleSignIn.cancelled = true;
    },
    run: (o) => o.googleLogin(),
    body: 'Sign in action cancelled',
    result: false,
    wrote: false,
  },
  {
    name: 'googleLogin: no Play services',
    arrange: () => {
      fakeGoogleSignIn.playServicesFailure = Object.assign(
        new Error('Play services not available'),
        {
          code: 'PLAY_SERVICES_NOT_AVAILABLE',
        },
      );
    },
    run: (o) => o.googleLogin(),
    body: 'Play services not available',
    result: false,
    wrote: false,
  },
  {
    name: 'login: wrong password (native message)',
    arrange: () => {
      fakeAuth.addAccount({ email: 'a@example.com', password: 'right-one' });
    },
    run: (o) => o.login('a@example.com', 'wrong-one'),
    body: 'The password is invalid or the user does not have a password.',
    result: false,
    wrote: true,
  },
  {
    name: 'login: wrong password (web message)',
    arrange: () => {
      fakeAuth.errorStyle = 'web';
      fakeAuth.addAccount({ email: 'a@example.com', password: 'right-one' });
    },
    run: (o) => o.login('a@example.com', 'wrong-one'),
    body: 'Firebase: Error (auth/wrong-password).',
    result: false,
    wrote: true,
  },
  {
    name: 'login: the defaults cannot be written',
    arrange: () => {
      fakeKeyValueStore.failure = (op) => (op === 'setItem' ? new Error('Disk is full') : null);
    },
    run: (o) => o.login('a@example.com', 'whatever'),
    body: 'Disk is full',
    result: false,
    wrote: false,
  },
  {
    name: 'register: weak password',
    arrange: () => undefined,
    run: (o) => o.register('new@example.com', '123', 'Ann'),
    body: 'The given password is invalid. [ Password should be at least 6 characters ]',
    result: false,
    wrote: true,
  },
  {
    name: 'register: address in use',
    arrange: () => {
      fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    },
    run: (o) => o.register('a@example.com', 'secret22', 'Ann'),
    body: 'The email address is already in use by another account.',
    result: false,
    wrote: true,
  },
  {
    name: 'forgetPassword: unknown address',
    arrange: () => undefined,
    run: (o) => o.forgetPassword('nobody@example.com'),
    body: 'There is no user record corresponding to this identifier. The user may have been deleted.',
    result: true,
    wrote: false,
  },
  {
    name: 'logout: the store cannot be wiped (message unchanged)',
    arrange: () => {
      fakeKeyValueStore.failure = (op) => (op === 'clear' ? new Error('  Storage locked  ') : null);
    },
    run: (o) => o.logout(),
    body: '  Storage locked  ',
    result: undefined,
    wrote: false,
  },
  {
    name: 'logout: Firebase sign-out fails (message unchanged, code kept)',
    arrange: () => {
      fakeAuth.failures.signOut = authError('auth/network-request-failed');
    },
    run: (o) => o.logout(),
    body: '[auth/network-request-failed] A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    result: undefined,
    wrote: false,
  },
];

describe('failures', () => {
  it.each(failureCases)('$name', async ({ arrange, run, body, result, wrote }) => {
    arrange();
    await expect(run(ops)).resolves.toBe(result);
    await settle();
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', body, buttons: [{ text: 'OK' }] }),
    ]);
    expect(fakeKeyValueStore.log.some((entry) => entry.startsWith('setItem'))).toBe(wrote);
  });

  it('a failing write of the defaults stops the sign-in before Firebase is asked', async () => {
    fakeKeyValueStore.failure = (op) => (op === 'setItem' ? new Error('Disk is full') : null);
    fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    await ops.login('a@example.com', 'secret1');
    await ops.googleLogin();
    expect(fakeAuth.calls).toEqual([]);
  });
});

describe('email sign-in', () => {
  it('writes the defaults before and after a successful sign-in', async () => {
    seedStore();
    fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    let writesBeforeSignIn: string[] = [];
    const signIn = fakeAuth.signInWithEmailAndPassword.bind(fakeAuth);
    jest.spyOn(fakeAuth, 'signInWithEmailAndPassword').mockImplementation((email, password) => {
      writesBeforeSignIn = [...fakeKeyValueStore.log];
      return signIn(email, password);
    });

    await expect(ops.login('a@example.com', 'secret1')).resolves.toBe(true);

    expect(writesBeforeSignIn).toEqual(DEFAULT_WRITES);
    expect(fakeKeyValueStore.log).toEqual([...DEFAULT_WRITES, ...DEFAULT_WRITES]);
    expect(store()).toEqual({ ...DEFAULTS, openai_history: HISTORY });
    expect(fakeSecureStore.data.has('custom_api')).toBe(false);
    expect(fakeAuth.currentUser?.email).toBe('a@example.com');
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('an unverified address: verification e-mail, alert, then defaults stored, no history, nobody signed in', async () => {
    seedStore();
    fakeAuth.addAccount({ email: 'new@example.com', password: 'secret1', emailVerified: false });

    await expect(ops.login('new@example.com', 'secret1')).resolves.toBe(true);
    await settle();

    expect(fakeAuth.verificationEmails).toEqual(['new@example.com']);
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({
        title: 'Verify and login',
        body: 'Verification email has been sent to new@example.com Please verify your email then login.',
      }),
    ]);
    expect(store()).toEqual(DEFAULTS);
    expect(fakeSecureStore.data.has('custom_api')).toBe(false);
    expect(fakeAuth.currentUser).toBeNull();
    expect(fakeAuth.calls.at(-1)).toBe('signOut');
    expect(fakeSignInHint.calls).toEqual(['forget']);
  });
});

describe('registration', () => {
  it('sets the name, calls "updateProfile", and on its reply sends the user away to verify', async () => {
    fakeFunctions.holdReplies = true;

    await expect(ops.register('new@example.com', 'secret1', ' Ann ')).resolves.toBe(true);

    expect(fakeAuth.calls).toEqual(['createUserWithEmailAndPassword', 'updateDisplayName( Ann )']);
    expect(setUser).toHaveBeenCalledWith(
      expect.objectContaining({ email: 'new@example.com', displayName: ' Ann ' }),
    );
    expect(fakeFunctions.calls).toEqual([
      { name: 'updateProfile', data: { displayName: ' Ann ' } },
    ]);
    // The defaults were written again without waiting for the reply.
    expect(fakeKeyValueStore.log).toEqual([...DEFAULT_WRITES, ...DEFAULT_WRITES]);
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeAuth.currentUser).not.toBeNull();

    fakeFunctions.release();
    await settle();

    expect(fakeAuth.verificationEmails).toEqual(['new@example.com']);
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({
        title: 'Verify and login',
        body: 'Verification email has been sent to new@example.com Please verify your email then login.',
      }),
    ]);
    expect(store()).toEqual({});
    expect(fakeAuth.currentUser).toBeNull();
  });

  it('a verified address after "updateProfile": nothing more happens', async () => {
    fakeFunctions.holdReplies = true;
    await ops.register('new@example.com', 'secret1', 'Ann');
    const current = fakeAuth.currentUser;
    if (!current) throw new Error('nobody signed in');
    fakeAuth.restoreUser({ ...current, emailVerified: true });
    fakeFunctions.release();
    await settle();
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeAuth.currentUser).not.toBeNull();
    expect(store()).toEqual(DEFAULTS);
  });

  it('a failing "updateProfile" is only logged, and the new user stays signed in', async () => {
    const failure = functionsError('internal', 'internal');
    fakeFunctions.failures.updateProfile = failure;

    await expect(ops.register('new@example.com', 'secret1', 'Ann')).resolves.toBe(true);
    await settle();

    expect(errorLog).toHaveBeenCalledWith('Error:', failure);
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeAuth.verificationEmails).toEqual([]);
    expect(fakeAuth.currentUser?.email).toBe('new@example.com');
    expect(store()).toEqual(DEFAULTS);
  });
});

describe('social sign-in', () => {
  it.each([
    [
      'facebookLogin',
      'facebook.com',
      () => fakeFacebookLogin.calls,
      ['logIn(public_profile,email)', 'getCurrentAccessToken'],
    ],
    ['googleLogin', 'google.com', () => fakeGoogleSignIn.calls, ['hasPlayServices', 'signIn']],
  ] as const)(
    '%s writes the defaults once, after the token and before Firebase',
    async (op, provider, providerCalls, expected) => {
      let writesBeforeSignIn: string[] = [];
      const signIn = fakeAuth.signInWithCredential.bind(fakeAuth);
      jest.spyOn(fakeAuth, 'signInWithCredential').mockImplementation((credential) => {
        writesBeforeSignIn = [...fakeKeyValueStore.log];
        return signIn(credential);
      });

      await expect(ops[op]()).resolves.toBe(true);

      expect(providerCalls()).toEqual(expected);
      expect(writesBeforeSignIn).toEqual(DEFAULT_WRITES);
      expect(fakeKeyValueStore.log).toEqual(DEFAULT_WRITES);
      expect(fakeAuth.calls).toEqual([`signInWithCredential(${provider})`]);
      expect(fakeAuth.currentUser).not.toBeNull();
    },
  );
});

describe('forgetPassword', () => {
  it('says where the link went', async () => {
    fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    await expect(ops.forgetPassword('a@example.com')).resolves.toBe(true);
    expect(fakeAuth.resetEmails).toEqual(['a@example.com']);
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Email sent!',
      body: 'We have sent password reset link to a@example.com. Kindly check your inbox.',
    });
  });
});

describe('logout', () => {
  function journal(): string[] {
    const steps: string[] = [];
    const wrap = <T extends object>(target: T, method: keyof T & string, label: string) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        steps.push(label);
        return original(...args);
      }) as never);
    };
    wrap(fakeKeyValueStore, 'clear', 'wipe');
    wrap(fakeFacebookLogin, 'logOut', 'facebook');
    wrap(fakeGoogleSignIn, 'signOut', 'google');
    wrap(fakeAuth, 'signOut', 'firebase');
    return steps;
  }

  it('wipes, ends both social logins, then signs out of Firebase', async () => {
    seedStore();
    fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    await ops.login('a@example.com', 'secret1');
    const steps = journal();

    await ops.logout();

    expect(steps).toEqual(['wipe', 'facebook', 'google', 'firebase']);
    expect(fakeSignInHint.calls).toEqual(['forget']);
    expect(store()).toEqual({});
    expect(fakeAuth.currentUser).toBeNull();
    expect(fakeAlerts.shown).toEqual([]);
  });

  it.each([
    {
      failing: 'the wipe',
      arrange: () => {
        fakeKeyValueStore.failure = (op) => (op === 'clear' ? new Error('Storage locked') : null);
      },
      body: 'Storage locked',
      steps: ['wipe', 'firebase'],
    },
    {
      failing: 'the Facebook logout',
      arrange: () => {
        fakeFacebookLogin.logOutFailure = new Error('Facebook is unreachable');
      },
      body: 'Facebook is unreachable',
      steps: ['wipe', 'facebook', 'firebase'],
    },
    {
      failing: 'the Google sign-out',
      arrange: () => {
        fakeGoogleSignIn.signOutFailure = new Error('Google is unreachable');
      },
      body: 'Google is unreachable',
      steps: ['wipe', 'facebook', 'google', 'firebase'],
    },
  ])(
    'when $failing fails: one alert, the rest of the first step skipped, Firebase still signed out',
    async ({ arrange, body, steps: expected }) => {
      fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
      await ops.login('a@example.com', 'secret1');
      arrange();
      const steps = journal();

      await ops.logout();

      expect(steps).toEqual(expected);
      expect(fakeAlerts.shown).toEqual([expect.objectContaining({ title: 'Error', body })]);
      expect(fakeAuth.currentUser).toBeNull();
    },
  );
});

describe('what was asked for before a logout', () => {
  const piece = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });

  it.each<[string, () => Promise<() => Promise<void>>]>([
    [
      'an answer',
      async () => {
        await startGeneration({ messages: [{ role: 'user', content: 'Hi' }], prompt: 'Hi' });
        const connection = fakeRelaySocket.connections.at(-1)!;
        await connection.open();
        await connection.message(piece('Private'));
        return async () => {
          await connection.message('[DONE]');
          // The logout stopped the answer: the relay answers that too.
          await connection.message(STOPPED_MESSAGE);
        };
      },
    ],
    [
      'images',
      async () => {
        fakeFunctions.holdReplies = true;
        fakeFunctions.results.generateImage = [{ url: 'https://images.example/1.png' }];
        const images = generateImages('a cat');
        await flushAsync();
        return async () => {
          fakeFunctions.release();
          await images;
        };
      },
    ],
  ])(
    'keeps out of the history %s arriving between the wipe and the sign-out',
    async (_name, ask) => {
      fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
      await ops.login('a@example.com', 'secret1');
      const arrive = await ask();
      // The reply comes while the social logins end: after the wipe, before Firebase signs out.
      const logOut = fakeFacebookLogin.logOut.bind(fakeFacebookLogin);
      jest.spyOn(fakeFacebookLogin, 'logOut').mockImplementation(async () => {
        await arrive();
        return logOut();
      });

      await ops.logout();
      await settle();

      expect(store()).toEqual({});
    },
  );
});

describe('an answer still running', () => {
  const piece = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });

  it.each<[string, () => Promise<void>]>([
    ['logout', () => ops.logout()],
    [
      'deleting the account',
      async () => {
        await ops.deleteAccount();
        fakeAlerts.press('OK');
      },
    ],
  ])('is stopped by %s', async (_name, leave) => {
    fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    await ops.login('a@example.com', 'secret1');
    const run = await startGeneration({
      messages: [{ role: 'user', content: 'Hi' }],
      prompt: 'Hi',
    });
    const connection = fakeRelaySocket.connections.at(-1)!;
    await connection.open();
    await connection.message(piece('Half'));

    await leave();
    await settle();

    await expect(run.outcome).resolves.toEqual({ kind: 'stopped', text: 'Half' });
    expect(connection.sent.slice(1)).toEqual([stopMessage()]);
    await connection.message(STOPPED_MESSAGE);
    expect(connection.closedByClient).toBe(true);
  });
});

describe('deleteAccount', () => {
  beforeEach(async () => {
    seedStore();
    fakeAuth.addAccount({ email: 'a@example.com', password: 'secret1' });
    fakeAuth.setUser(null);
    await fakeAuth.signInWithEmailAndPassword('a@example.com', 'secret1');
    fakeAuth.calls = [];
  });

  async function answer(button: 'Cancel' | 'OK'): Promise<void> {
    await expect(ops.deleteAccount()).resolves.toBeUndefined();
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Confirm deletion',
      body: 'Are you sure that you want to delete your account?',
    });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    fakeAlerts.press(button);
    await settle();
  }

  it('"Cancel" changes nothing', async () => {
    await answer('Cancel');
    expect(fakeAuth.calls).toEqual([]);
    expect(fakeAuth.currentUser?.email).toBe('a@example.com');
    expect(store()).toMatchObject({ max_tokens: '900', openai_history: HISTORY });
  });

  it('"OK" deletes the account, then wipes and ends the social logins', async () => {
    await answer('OK');
    expect(fakeAuth.calls).toEqual(['deleteCurrentUser']);
    expect(fakeAuth.accounts.size).toBe(0);
    expect(fakeAuth.currentUser).toBeNull();
    expect(store()).toEqual({});
    expect(fakeSecureStore.data.size).toBe(0);
    expect(fakeFacebookLogin.calls).toEqual(['logOut']);
    expect(fakeGoogleSignIn.calls).toEqual(['signOut']);
    expect(fakeSignInHint.calls).toEqual(['forget']);
    expect(fakeAlerts.shown).toHaveLength(1);
  });

  it('a refused deletion shows the cleaned text and leaves everything as it was', async () => {
    fakeAuth.failures.deleteCurrentUser = authError('auth/requires-recent-login');
    await answer('OK');
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Error',
      body: 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    });
    expect(fakeAuth.currentUser?.email).toBe('a@example.com');
    expect(store()).toMatchObject({ max_tokens: '900', openai_history: HISTORY });
    expect(fakeSecureStore.data.get('custom_api')).toBe('sk-own-key');
    expect(fakeFacebookLogin.calls).toEqual([]);
    expect(fakeSignInHint.calls).toEqual([]);
  });
});
