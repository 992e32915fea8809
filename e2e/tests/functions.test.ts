// The callable functions, called by the Firebase web SDK as signed-in emulator users.
import { expect, test } from '@playwright/test';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  connectFunctionsEmulator,
  type Functions,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';

import { createUser, findUser, stackInfo, uniqueEmail } from '../harness';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PASSWORD = 'secret-pass-1';

interface Client {
  app: FirebaseApp;
  functions: Functions;
  signIn(email: string): Promise<void>;
  signOut(): Promise<void>;
}

let count = 0;

function client(): Client {
  const info = stackInfo();
  const app = initializeApp(
    { projectId: info.projectId, apiKey: 'demo-api-key' },
    `functions-test-${++count}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${info.authEmulatorHost}`, { disableWarnings: true });
  const functions = getFunctions(app, info.functionsRegion);
  const [host, port] = info.functionsEmulatorHost.split(':');
  connectFunctionsEmulator(functions, host!, Number(port));
  return {
    app,
    functions,
    signIn: async (email) => {
      await signInWithEmailAndPassword(auth, email, PASSWORD);
    },
    signOut: () => signOut(auth),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('the call succeeded');
}

test.describe('callable functions through the emulator', () => {
  let c: Client;

  test.beforeEach(() => {
    c = client();
  });

  test.afterEach(async () => {
    await deleteApp(c.app);
  });

  test('updateProfile stores the trimmed display name of the caller only', async () => {
    const email = uniqueEmail('profile');
    const other = uniqueEmail('bystander');
    await createUser(email, PASSWORD, 'Before');
    await createUser(other, PASSWORD, 'Bystander');
    await c.signIn(email);
    const update = httpsCallable(c.functions, 'updateProfile');

    const reply = await update({ displayName: '  Ada Lovelace  ' });
    expect(reply.data).toEqual({ displayName: 'Ada Lovelace' });
    expect((await findUser(email))?.displayName).toBe('Ada Lovelace');
    expect((await findUser(other))?.displayName).toBe('Bystander');

    expect(await failureOf(update({ displayName: '   ' }))).toEqual({
      code: 'functions/invalid-argument',
      // The web SDK adds the HTTP status to the function's message.
      message: expect.stringMatching(
        /^The display name must be between 1 and 100 characters long\./,
      ),
    });
    expect((await findUser(email))?.displayName).toBe('Ada Lovelace');
  });

  test('generateImage answers with pictures served by the development upstream', async () => {
    const email = uniqueEmail('images');
    await createUser(email, PASSWORD);
    await c.signIn(email);
    const generate = httpsCallable<
      { prompt: string },
      Array<{ url: string; revised_prompt?: string }>
    >(c.functions, 'generateImage');

    const reply = await generate({ prompt: 'A lighthouse at dawn' });
    expect(reply.data).toHaveLength(1);
    const [image] = reply.data;
    expect(image!.url.startsWith(`${stackInfo().devUpstreamUrl}/prompt/`)).toBe(true);
    expect(image!.revised_prompt).toContain('A lighthouse at dawn');
    const picture = await fetch(image!.url);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 8)]).toEqual(PNG_SIGNATURE);

    expect(await failureOf(generate({ prompt: '' }))).toEqual({
      code: 'functions/invalid-argument',
      message: expect.stringMatching(/^Please enter a prompt to generate an image\./),
    });
  });

  test('generateImage refuses a caller who is not signed in', async () => {
    const generate = httpsCallable(c.functions, 'generateImage');
    expect((await failureOf(generate({ prompt: 'A lighthouse' }))).code).toBe(
      'functions/unauthenticated',
    );
  });

  test('generateImage counts a daily quota per user', async () => {
    // The stack of these tests allows five generations per user and day.
    const first = uniqueEmail('quota');
    const second = uniqueEmail('quota');
    await createUser(first, PASSWORD);
    await createUser(second, PASSWORD);
    const generate = httpsCallable(c.functions, 'generateImage');
    await c.signIn(first);
    for (let i = 0; i < 5; i++) await generate({ prompt: `picture ${i}` });
    const refused = await failureOf(generate({ prompt: 'one more' }));
    expect(refused.code).toBe('functions/resource-exhausted');
    expect(refused.message).toMatch(/limit/);
    await c.signOut();
    await c.signIn(second);
    await expect(generate({ prompt: 'someone else' })).resolves.toBeDefined();
  });
});
