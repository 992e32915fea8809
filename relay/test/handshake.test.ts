import net from 'node:net';
import type { Relay } from '../src/relay';
import { VerificationError, type AppCheckVerifier } from '../src/verify';
import { connectOptions, handshakeStatus, type Creds, type Form } from './helpers/client';
import {
  adminAuth,
  closeAdmin,
  handMadeToken,
  signIn,
  signUp,
  type TestUser,
} from './helpers/firebase';
import { startRelay } from './helpers/relay';
import { startUpstream, type FakeUpstream } from './helpers/upstream';

const forms: Form[] = ['headers', 'subprotocol'];

let upstream: FakeUpstream;
let relay: Relay & { url: string; logs: { text(): string } };
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  upstream = await startUpstream();
  relay = await startRelay({ upstream: { baseUrl: upstream.baseUrl } });
  [alice, bob] = await Promise.all([signUp(), signUp()]);
});

afterAll(async () => {
  await relay.close({ graceMs: 0 });
  await upstream.close();
  await closeAdmin();
});

describe('ID token and UID', () => {
  type Case = [string, () => Creds | Promise<Creds>, number];
  const now = () => Math.floor(Date.now() / 1000);
  const cases: Case[] = [
    ['a valid token and its own uid', () => ({ idToken: alice.idToken, uid: alice.uid }), 101],
    ['no ID token', () => ({ uid: alice.uid }), 401],
    ['no UID', () => ({ idToken: alice.idToken }), 401],
    ['a token that is not a JWT', () => ({ idToken: 'not-a-token', uid: alice.uid }), 401],
    [
      'a truncated token',
      () => ({ idToken: alice.idToken.slice(0, alice.idToken.length - 20), uid: alice.uid }),
      401,
    ],
    [
      'an expired token',
      () => ({
        idToken: handMadeToken({
          sub: alice.uid,
          user_id: alice.uid,
          iat: now() - 7200,
          exp: now() - 3600,
        }),
        uid: alice.uid,
      }),
      401,
    ],
    [
      "another project's token",
      () => ({
        idToken: handMadeToken({
          sub: alice.uid,
          aud: 'demo-other-project',
          iss: 'https://securetoken.google.com/demo-other-project',
        }),
        uid: alice.uid,
      }),
      401,
    ],
    ['the UID of another user', () => ({ idToken: alice.idToken, uid: bob.uid }), 403],
    [
      'a token of a deleted user',
      async () => {
        const gone = await signUp();
        await adminAuth().deleteUser(gone.uid);
        return { idToken: gone.idToken, uid: gone.uid };
      },
      401,
    ],
    [
      'a token of a disabled user',
      async () => {
        const off = await signUp();
        await adminAuth().updateUser(off.uid, { disabled: true });
        return { idToken: off.idToken, uid: off.uid };
      },
      403,
    ],
    [
      'a token issued before its sessions were revoked',
      async () => {
        const user = await signUp();
        // Revocation has a resolution of one second: let the token's auth_time fall before it.
        await new Promise((r) => setTimeout(r, 1100));
        await adminAuth().revokeRefreshTokens(user.uid);
        return { idToken: user.idToken, uid: user.uid };
      },
      401,
    ],
  ];

  it.each(
    forms.flatMap((form) =>
      cases.map(([name, creds, status]) => [form, name, status, creds] as const),
    ),
  )('%s form, %s: %i', async (form, _name, status, makeCreds) => {
    const result = await handshakeStatus(relay.url, connectOptions(await makeCreds(), form));
    expect(result.status).toBe(status);
    if (status === 101)
      expect(result.protocol).toBe(form === 'subprotocol' ? 'quillo.relay.v1' : '');
    else expect(JSON.parse(result.body ?? '{}').error).toMatch(/try again|contact support/i);
  });

  it('accepts a fresh token after a revocation', async () => {
    const user = await signUp();
    await new Promise((r) => setTimeout(r, 1100));
    await adminAuth().revokeRefreshTokens(user.uid);
    await new Promise((r) => setTimeout(r, 1100));
    const fresh = await signIn(user);
    const result = await handshakeStatus(
      relay.url,
      connectOptions({ idToken: fresh, uid: user.uid }, 'headers'),
    );
    expect(result.status).toBe(101);
  });
});

describe('malformed handshakes', () => {
  it.each([
    [
      'credential sub-protocols without quillo.relay.v1',
      () => ({ protocols: [`x-firebase-token.${alice.idToken}`, `x-firebase-uid.${alice.uid}`] }),
    ],
    [
      'a header and a sub-protocol that disagree',
      () => ({
        headers: { 'X-Firebase-UID': bob.uid },
        protocols: [
          'quillo.relay.v1',
          `x-firebase-token.${alice.idToken}`,
          `x-firebase-uid.${alice.uid}`,
        ],
      }),
    ],
    [
      'the same credential twice',
      () => ({
        protocols: [
          'quillo.relay.v1',
          `x-firebase-token.${alice.idToken}`,
          `x-firebase-uid.${alice.uid}`,
          `x-firebase-uid.${bob.uid}`,
        ],
      }),
    ],
  ])('%s is refused with 400', async (_name, options) => {
    expect((await handshakeStatus(relay.url, options())).status).toBe(400);
  });

  it('takes header values and sub-protocol values together', async () => {
    const result = await handshakeStatus(relay.url, {
      headers: { 'X-Firebase-Token': alice.idToken },
      protocols: ['quillo.relay.v1', `x-firebase-uid.${alice.uid}`],
    });
    expect(result).toEqual({ status: 101, protocol: 'quillo.relay.v1' });
  });
});

describe('requests the HTTP parser refuses', () => {
  /** Sends raw bytes and reads the whole answer until the relay closes the socket. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = new URL(relay.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      socket.end(bytes);
    });
  const upgrade = (extra: string) =>
    'GET / HTTP/1.1\r\nHost: relay\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
    `${extra}\r\n`;

  it.each([
    ['a 17 KB header', upgrade(`X-Firebase-Token: ${'a'.repeat(17 * 1024)}\r\n`), 431],
    ['a 64 KB header', upgrade(`X-Padding: ${'b'.repeat(64 * 1024)}\r\n`), 431],
    [
      '5,000 sub-protocols',
      upgrade(
        `Sec-WebSocket-Protocol: ${Array.from({ length: 5000 }, (_, i) => `p${i}`).join(', ')}\r\n`,
      ),
      431,
    ],
    ['a request that is not HTTP', 'HELLO relay\r\n\r\n', 400],
  ])('%s gets %i with the JSON reason', async (_name, bytes, status) => {
    const answer = await exchange(bytes);
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(JSON.parse(answer.split('\r\n\r\n')[1] ?? '')).toEqual({
      error: 'The connection request could not be read. Update the app and try again.',
    });
  });
});

describe('App Check', () => {
  const good = 'app-check-good';
  const verifier: AppCheckVerifier & { calls: string[] } = {
    calls: [],
    async verify(token) {
      this.calls.push(token);
      if (token === good) return { appId: '1:123:android:abc', expiresAt: Date.now() + 3600_000 };
      throw new VerificationError('invalid', 'app-check-invalid');
    },
  };
  let enforced: Relay & { url: string };

  beforeAll(async () => {
    enforced = await startRelay(
      { appCheck: 'enforce', upstream: { baseUrl: upstream.baseUrl } },
      { appCheckVerifier: verifier },
    );
  });
  afterAll(() => enforced.close({ graceMs: 0 }));

  it.each(
    forms.flatMap(
      (form) =>
        [
          [form, 'a valid App Check token', good, 101],
          [form, 'no App Check token', undefined, 401],
          [form, 'an App Check token that fails verification', 'app-check-forged', 401],
        ] as const,
    ),
  )('enforced, %s form, %s: %i', async (form, _name, appCheck, status) => {
    const creds = { appCheck, idToken: alice.idToken, uid: alice.uid };
    expect((await handshakeStatus(enforced.url, connectOptions(creds, form))).status).toBe(status);
  });

  it('is not consulted when off', async () => {
    verifier.calls.length = 0;
    const creds = { appCheck: 'app-check-forged', idToken: alice.idToken, uid: alice.uid };
    expect((await handshakeStatus(relay.url, connectOptions(creds, 'headers'))).status).toBe(101);
    expect(
      (
        await handshakeStatus(
          relay.url,
          connectOptions({ ...creds, appCheck: undefined }, 'headers'),
        )
      ).status,
    ).toBe(101);
    expect(verifier.calls).toEqual([]);
  });

  it('says so in the start-up log when off', () => {
    expect(relay.logs.text()).toMatch(/App Check verification is OFF/);
  });
});
