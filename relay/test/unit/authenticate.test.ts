// The handshake check with stub verifiers: which credentials pass, and the status, text and
// reason of every refusal.
import { Duplex } from 'node:stream';
import { Authenticator, Refusal, writeRefusal } from '../../src/authenticate';
import { refusalText } from '../../src/messages';
import { VerificationError, cachedVerifier } from '../../src/verify';
import { captureLogs } from '../helpers/relay';

const hour = () => Date.now() + 3_600_000;

/** ID tokens "id.<uid>" pass; the others name how they fail. */
const idTokens = {
  verify(token: string) {
    if (token.startsWith('id.')) return Promise.resolve({ uid: token.slice(3), expiresAt: hour() });
    if (token === 'expired')
      return Promise.reject(new VerificationError('invalid', 'id-token-expired'));
    if (token === 'disabled')
      return Promise.reject(new VerificationError('forbidden', 'user-disabled'));
    if (token === 'backend-down')
      return Promise.reject(new VerificationError('unavailable', 'id-token-check-failed'));
    if (token === 'hangs') return new Promise<never>(() => undefined);
    return Promise.reject(new Error(`unexpected failure mentioning ${token}`));
  },
};

const appChecks = {
  verify(token: string) {
    if (token === 'ac.good') return Promise.resolve({ appId: 'app', expiresAt: hour() });
    if (token === 'ac.down')
      return Promise.reject(new VerificationError('unavailable', 'app-check-check-failed'));
    return Promise.reject(new VerificationError('invalid', 'app-check-invalid'));
  },
};

type Headers = Record<string, string | string[]>;
const creds = (token?: string, uid?: string, appCheck?: string): Headers => {
  const h: Headers = {};
  if (token !== undefined) h['x-firebase-token'] = token;
  if (uid !== undefined) h['x-firebase-uid'] = uid;
  if (appCheck !== undefined) h['x-firebase-appcheck'] = appCheck;
  return h;
};
const protocols = (...entries: string[]): Headers => ({
  'sec-websocket-protocol': entries.join(', '),
});

function authenticator(enforceAppCheck: boolean) {
  const { logger, logs } = captureLogs();
  const auth = new Authenticator({
    idTokens,
    appChecks: enforceAppCheck ? appChecks : null,
    timeoutMs: 50,
    logger,
  });
  return { auth, logs };
}

describe('Authenticator', () => {
  type Expect = { uid: string } | [number, string, string];
  it.each<[string, boolean, Headers, Expect]>([
    ['headers with a matching uid', false, creds('id.alice', 'alice'), { uid: 'alice' }],
    [
      'sub-protocols with a matching uid',
      false,
      protocols('quillo.relay.v1', 'x-firebase-token.id.alice', 'x-firebase-uid.alice'),
      { uid: 'alice' },
    ],
    [
      'App Check ignored when not enforced',
      false,
      creds('id.alice', 'alice', 'forged'),
      { uid: 'alice' },
    ],
    ['a valid App Check token', true, creds('id.alice', 'alice', 'ac.good'), { uid: 'alice' }],
    ['no ID token', false, creds(undefined, 'alice'), [401, 'credentials', 'missing-id-token']],
    ['no uid', false, creds('id.alice'), [401, 'credentials', 'missing-uid']],
    ['a blank uid', false, creds('id.alice', '  '), [401, 'credentials', 'missing-uid']],
    [
      'an expired token',
      false,
      creds('expired', 'alice'),
      [401, 'credentials', 'id-token-expired'],
    ],
    [
      'the uid of another user',
      false,
      creds('id.alice', 'bob'),
      [403, 'forbidden', 'uid-mismatch'],
    ],
    ['a disabled user', false, creds('disabled', 'alice'), [403, 'forbidden', 'user-disabled']],
    [
      'the token check unavailable',
      false,
      creds('backend-down', 'alice'),
      [503, 'unavailable', 'id-token-check-failed'],
    ],
    [
      'a token check that never answers',
      false,
      creds('hangs', 'alice'),
      [503, 'unavailable', 'verification-timeout'],
    ],
    [
      'a verifier that fails unexpectedly',
      false,
      creds('strange', 'alice'),
      [503, 'unavailable', 'verification-error'],
    ],
    [
      'no App Check token when enforced',
      true,
      creds('id.alice', 'alice'),
      [401, 'appCheck', 'missing-app-check'],
    ],
    [
      'an invalid App Check token',
      true,
      creds('id.alice', 'alice', 'forged'),
      [401, 'appCheck', 'app-check-invalid'],
    ],
    [
      'the App Check service unavailable',
      true,
      creds('id.alice', 'alice', 'ac.down'),
      [503, 'unavailable', 'app-check-check-failed'],
    ],
    [
      'a repeated credential header',
      false,
      { 'x-firebase-uid': ['alice', 'bob'], 'x-firebase-token': 'id.alice' },
      [400, 'malformed', 'malformed'],
    ],
    [
      'a sub-protocol entry that is not a token',
      false,
      protocols('quillo.relay.v1', 'x-firebase-uid.al ice'),
      [400, 'malformed', 'malformed'],
    ],
    [
      'credential sub-protocols without quillo.relay.v1',
      false,
      protocols('x-firebase-token.id.alice', 'x-firebase-uid.alice'),
      [400, 'malformed', 'malformed'],
    ],
    [
      'a header and a sub-protocol that differ',
      false,
      { ...creds('id.alice', 'alice'), ...protocols('quillo.relay.v1', 'x-firebase-uid.bob') },
      [400, 'malformed', 'malformed'],
    ],
  ])('%s', async (_name, enforce, headers, expected) => {
    const { auth, logs } = authenticator(enforce);
    const outcome = await auth.authenticate({ headers });
    if ('uid' in expected) {
      expect(outcome).toEqual(expected);
      return;
    }
    const [status, text, reason] = expected;
    expect(outcome).toEqual(
      new Refusal(status, refusalText[text as keyof typeof refusalText], reason),
    );
    // Nothing the client sent reaches the log, not even in an unexpected error's message.
    expect(logs.text()).not.toMatch(/strange|alice|id\./);
  });
});

describe('Authenticator with cached verifiers', () => {
  it('answers at once, without a promise, when both results are known', async () => {
    const { logger } = captureLogs();
    const auth = new Authenticator({
      idTokens: cachedVerifier(idTokens, { maxAgeMs: 60_000 }),
      appChecks: cachedVerifier(appChecks, { maxAgeMs: 60_000 }),
      timeoutMs: 50,
      logger,
    });
    const first = auth.authenticate({ headers: creds('id.alice', 'alice', 'ac.good') });
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toEqual({ uid: 'alice' });
    expect(auth.authenticate({ headers: creds('id.alice', 'alice', 'ac.good') })).toEqual({
      uid: 'alice',
    });
    expect(auth.authenticate({ headers: creds('id.alice', 'bob', 'ac.good') })).toEqual(
      new Refusal(403, refusalText.forbidden, 'uid-mismatch'),
    );
    // A new App Check token is verified, even with a known ID token.
    expect(auth.authenticate({ headers: creds('id.alice', 'alice', 'forged') })).toBeInstanceOf(
      Promise,
    );
  });
});

describe('writeRefusal', () => {
  it.each([
    [400, 'Bad Request'],
    [401, 'Unauthorized'],
    [403, 'Forbidden'],
    [431, 'Request Header Fields Too Large'],
    [503, 'Service Unavailable'],
  ])('answers %i %s with the JSON reason, then closes', async (status, phrase) => {
    let written = '';
    const socket = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, callback) {
        written += chunk.toString('utf8');
        callback();
      },
    });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    writeRefusal(socket, new Refusal(status, 'Sign in again — then try again.', 'why'));
    await closed;
    const [head, body] = written.split('\r\n\r\n');
    expect(head?.split('\r\n')).toEqual([
      `HTTP/1.1 ${status} ${phrase}`,
      'Connection: close',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body ?? '')}`,
    ]);
    expect(JSON.parse(body ?? '')).toEqual({ error: 'Sign in again — then try again.' });
    expect(socket.destroyed).toBe(true);
  });
});
