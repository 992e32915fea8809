// Users and tokens made through the Auth emulator.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

export const projectId = process.env.QUILLO_TEST_PROJECT_ID ?? 'demo-quillo-relay';
const host = () => {
  const h = process.env.QUILLO_TEST_AUTH_EMULATOR;
  if (!h) throw new Error('Auth emulator not started (globalSetup)');
  return h;
};

export interface TestUser {
  uid: string;
  idToken: string;
  email: string;
}

let counter = 0;

/**
 * A POST to the emulator's REST interface. A kept-alive connection that the emulator closes just
 * as it is used again fails the call ("other side closed"); the call is then made once more, on
 * a new connection, with a body made afresh (a new address for a new account).
 */
async function emulatorPost(route: string, body: () => object): Promise<Response> {
  const send = () =>
    fetch(`http://${host()}/identitytoolkit.googleapis.com/v1/${route}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body()),
    });
  try {
    return await send();
  } catch (err) {
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET' && code !== 'ECONNRESET') throw err;
    return send();
  }
}

export async function signUp(): Promise<TestUser> {
  let email = '';
  const res = await emulatorPost('accounts:signUp', () => {
    counter += 1;
    email = `u${process.pid}-${Date.now()}-${counter}@example.com`;
    return { email, password: 'secret-pass-1', returnSecureToken: true };
  });
  if (!res.ok) throw new Error(`signUp failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { idToken: string; localId: string };
  return { uid: body.localId, idToken: body.idToken, email };
}

export async function signIn(user: TestUser): Promise<string> {
  const res = await emulatorPost('accounts:signInWithPassword', () => ({
    email: user.email,
    password: 'secret-pass-1',
    returnSecureToken: true,
  }));
  if (!res.ok) throw new Error(`signIn failed: ${res.status}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned token shaped like the emulator's own, with claims of the caller's choice. */
export function handMadeToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now - 10,
    iat: now - 10,
    exp: now + 3600,
    ...claims,
  };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}

let admin: { app: App; auth: Auth } | null = null;
export function adminAuth(): Auth {
  if (!admin) {
    const app = initializeApp({ projectId }, `test-admin-${process.pid}`);
    admin = { app, auth: getAuth(app) };
  }
  return admin.auth;
}

export async function closeAdmin(): Promise<void> {
  if (admin) await deleteApp(admin.app);
  admin = null;
}
