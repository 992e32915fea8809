/**
 * @jest-environment node
 */
// The warm relay connection against a real WebSocket server on loopback, through the native
// binding's socket code driven by the Node `ws` client: when it opens, when a request takes
// it, and every way it closes unused.
import { createAccountOperations } from '../../account/operations';
import { config } from '../../config';
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeAppCheck } from '../../platform/appCheck/fake';
import { fakeAppState } from '../../platform/appState/fake';
import { fakeAuth, makeFakeUser } from '../../platform/auth/fake';
import { fakeKeyValueStore } from '../../platform/keyValueStore/fake';
import { fakeRelaySocket } from '../../platform/relaySocket/fake';
import { fakeSecureStore } from '../../platform/secureStore/fake';
import { type GenerationOutcome } from '../types';
import { startGeneration } from '../core';
import { KEY_CUSTOM_API } from '../../preferences/keys';
import { writePreference } from '../../preferences/store';
import { androidWebSocket, type AndroidSocketClass } from '../testing/androidWebSocket';
import { startRelay, type TestRelay, type TestRelayOptions } from '../testing/relayServer';
import { WARM_HAND_OUT_MS, WARM_RETRY_AFTER_FAILURE_MS } from './warmConnection';
import { closeWarmConnection, tokenExpiry, warmUp } from './warmUp';

/**
 * One answer piece as the relay sends it. The client appends each piece's content to the text so
 * far, so "Hel" and then "lo" are reported as "Hello".
 */
const piece = (content: string) => JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
const REQUEST = {
  messages: [{ role: 'user' as const, content: 'Hi' }],
  prompt: 'Hi',
  options: { modeDetail: 'Rewrite the content given', sentiment: 'Be kind.' },
};

/** A token shaped like Firebase's, expiring at `exp` (seconds since the epoch). */
const jwt = (exp: number) =>
  ['eyJhbGciOiJSUzI1NiJ9', Buffer.from(JSON.stringify({ exp })).toString('base64url'), 'sig'].join(
    '.',
  );

/**
 * The relay of the running test. A test that stops it puts another in its place with `useRelay`,
 * so that `afterEach` has one to stop.
 */
let relay: TestRelay;
let Socket: AndroidSocketClass;
const originalRelayUrl = config.relayUrl;
/**
 * What `Date.now()` returns during a test. It moves only when a test moves it, so hand-out and
 * retry limits can be hit to the millisecond, while `setTimeout` and `performance.now()` keep
 * running on real time.
 */
let clock = Date.now();

async function useRelay(options: TestRelayOptions = {}) {
  relay = await startRelay(() => [piece('Hel'), piece('lo'), '[DONE]', { close: 1000 }], options);
  // The address is read at each connect, so connections opened from here on go to this relay.
  config.relayUrl = relay.url;
}

/** Waits on real time for what the sockets report. */
const pause = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for what must come (a connection reaching the relay) on a loaded machine: the check is
 * tried again until it passes or ten seconds are gone. The fixed pauses stay only where a test
 * checks that nothing more happens.
 */
async function eventually(check: () => void): Promise<void> {
  // `performance.now()` and not `Date.now()`: the latter is frozen by the mock, and a deadline
  // measured with it would never come.
  const until = performance.now() + 10_000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the deadline the check's own error is thrown, so the failure shows the assertion that
      // did not hold.
      if (performance.now() > until) throw error;
      await pause(10);
    }
  }
}

async function submit(): Promise<GenerationOutcome> {
  const run = await startGeneration(REQUEST);
  return run.outcome;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Read before `Date.now` is mocked below; afterwards it would only give `clock` back.
  clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  // The tests count and index `Socket.instances` from zero, so each one gets its own socket class.
  Socket = androidWebSocket();
  fakeRelaySocket.useRealSocket(Socket);
  fakeAuth.restoreUser(makeFakeUser({ uid: 'abc123', idToken: 'id-token-1' }));
  fakeAppCheck.token = 'app-check-1';
  // Ends up as `"max_tokens":500` in the request body that a later test compares.
  fakeKeyValueStore.data.set('max_tokens', '500');
  await useRelay();
});

afterEach(async () => {
  // The warm slot, the own-key refusal and the retry time live in module state and outlast a test;
  // this clears all three and closes an unused connection.
  closeWarmConnection();
  await relay.stop();
  // Waits until every socket has closed, so that no close event from this test arrives during the
  // next one.
  await Promise.all(Socket.instances.map((socket) => socket.closed));
  jest.restoreAllMocks();
  config.relayUrl = originalRelayUrl;
});

describe('warming and taking', () => {
  it('the focus and the keystrokes after it open one connection, which the request then takes', async () => {
    warmUp();
    // The first call fills the slot at once, with no connection yet; this one finds it being
    // filled for the same user and returns.
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(1));
    warmUp();
    await pause();
    expect(relay.connections).toHaveLength(1);
    // Only the handshake has happened: the request must not leave before the submit.
    expect(relay.connections[0]?.messages).toEqual([]);

    await expect(submit()).resolves.toEqual({ kind: 'done', text: 'Hello' });
    expect(relay.connections).toHaveLength(1);
    expect(relay.connections[0]?.messages).toHaveLength(1);
  });

  it('sends byte for byte the request and handshake of a connection opened at submit', async () => {
    // Nothing is warm yet, so this request opens its own connection, the cold one of the
    // comparison.
    await submit();
    await Socket.instances[0]?.closed;
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(2));
    await submit();
    const [cold, warm] = relay.connections;
    expect(relay.connections).toHaveLength(2);
    expect(warm?.messages).toEqual(cold?.messages);
    expect(warm?.messages[0]).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"max_tokens":500,"modeDetail":"Rewrite the content given","sentiment":"Be kind."}',
    );
    const credentials = (c: typeof cold) =>
      ['x-firebase-appcheck', 'x-firebase-token', 'x-firebase-uid'].map((h) => c?.headers[h]);
    expect(credentials(warm)).toEqual(['app-check-1', 'id-token-1', 'abc123']);
    expect(credentials(warm)).toEqual(credentials(cold));
    expect(warm?.headers['sec-websocket-protocol']).toBeUndefined();
  });

  it('a request while the credentials are still being gathered opens its own connection only', async () => {
    warmUp();
    // If the request finds the slot without a connection, it drops the slot and opens its own. The
    // connection the opener brings later no longer belongs to the slot and is closed on arrival.
    await expect(submit()).resolves.toEqual({ kind: 'done', text: 'Hello' });
    await pause();
    expect(relay.connections).toHaveLength(1);
  });

  it('the next warm after a request opens a new connection for the next request', async () => {
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(1));
    await submit();
    // Taking the first connection emptied the slot, so this call opens another.
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(2));
    await submit();
    expect(relay.connections.map((c) => c.messages.length)).toEqual([1, 1]);
  });
});

describe('a warm connection not handed to a request', () => {
  it.each<[string, () => void]>([
    ['one of another user', () => fakeAuth.restoreUser(makeFakeUser({ uid: 'other' }))],
    ['one opened longer ago than it is handed out', () => (clock += WARM_HAND_OUT_MS)],
    ['one whose ID token is about to expire', () => undefined],
  ])('%s is closed, and the request opens its own', async (name, change) => {
    // The token has to be in place before warming, because its expiry is read when the connection
    // opens. It expires in 50 s and the margin is 60 s, so the connection's usable time ended 10 s
    // before it began.
    if (name.includes('expire')) {
      fakeAuth.restoreUser(makeFakeUser({ uid: 'abc123', idToken: jwt(clock / 1000 + 50) }));
    }
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(1));
    // For the age case the clock lands exactly on the limit, opening time plus 25,000 ms. The
    // comparison is a strict "less than", so the connection already counts as too old.
    change();
    await submit();
    await pause();
    // The warm connection closed without a message; the request went on the second one.
    expect(relay.connections.map((c) => c.messages.length)).toEqual([0, 1]);
    expect(Socket.instances).toHaveLength(2);
    await Socket.instances[0]?.closed;
  });
});

describe('closing', () => {
  it('an unused connection the relay closes is not opened again until the next warm', async () => {
    await relay.stop();
    // The relay gives up on a connection that sends no request within 50 ms.
    await useRelay({ waitForRequestMs: 50 });
    warmUp();
    await eventually(() => expect(Socket.instances).toHaveLength(1));
    await Socket.instances[0]?.closed;
    // Long enough for an unwanted reopening to reach the relay.
    await pause(200);
    expect(relay.connections).toHaveLength(1);

    // A request meanwhile opens its own connection and gets its answer, not the refusal.
    await expect(submit()).resolves.toEqual({ kind: 'done', text: 'Hello' });
    warmUp();
    // The unused one, the request's own and the new warm one. The clock has not moved: a close
    // after opening sets no retry time.
    await eventually(() => expect(relay.connections).toHaveLength(3));
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['the app goes to the background', () => fakeAppState.change('background')],
    ['sign-out', () => createAccountOperations(() => undefined).logout()],
    [
      'the account is deleted',
      async () => {
        await createAccountOperations(() => undefined).deleteAccount();
        fakeAlerts.press('OK');
      },
    ],
  ])('%s closes it', async (_name, leave) => {
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(1));
    await leave();
    await Socket.instances[0]?.closed;
    // Emptying the slot also ends the app-state subscription; one left behind would add up with
    // every warming.
    expect(fakeAppState.listenerCount()).toBe(0);
  });

  it('one closed by the app before it opened holds no warming back', async () => {
    warmUp();
    // Polls every millisecond, finer than `eventually`, to catch the socket after its creation but
    // before its handshake is done.
    while (Socket.instances.length < 1) await pause(1);
    closeWarmConnection();
    await Socket.instances[0]?.closed;
    // With the clock frozen, a retry time set by that close would still block this call. None is
    // set, because the slot is emptied before the connection is closed.
    warmUp();
    await eventually(() => expect(Socket.instances).toHaveLength(2));
  });

  it('a connection that fails before it opens holds warming back for a while', async () => {
    await relay.stop();
    warmUp();
    await eventually(() => expect(Socket.instances).toHaveLength(1));
    await Socket.instances[0]?.closed;
    // The failure set the retry time to `clock` plus 10,000 ms, so this call returns without
    // opening a socket.
    warmUp();
    await pause(20);
    expect(Socket.instances).toHaveLength(1);
    // Now the clock equals the retry time, and warming is held back only while it is earlier.
    clock += WARM_RETRY_AFTER_FAILURE_MS;
    warmUp();
    await eventually(() => expect(Socket.instances).toHaveLength(2));
    await Socket.instances[1]?.closed;
    await useRelay();
  });
});

describe('the own-key path', () => {
  it('never warms, at any number of focuses and keystrokes', async () => {
    fakeSecureStore.data.set('custom_api', 'sk-own');
    for (let i = 0; i < 3; i += 1) {
      warmUp();
      // Lets the key be read, so that later rounds meet the remembered refusal and not a slot
      // still being filled.
      await pause(20);
    }
    expect(Socket.instances).toHaveLength(0);

    // Once the key is removed (the settings close the warm state), the next focus warms.
    fakeSecureStore.data.delete('custom_api');
    // Without this the remembered refusal would turn away every later warming, even with the key
    // gone.
    closeWarmConnection();
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(1));
  });

  it('a key removed while a focus was still reading it lets the next focus warm', async () => {
    fakeSecureStore.data.set('custom_api', 'sk-own');
    warmUp();
    // As the settings do: the warm state closed, then the key written (after that read).
    closeWarmConnection();
    await writePreference(KEY_CUSTOM_API, '');
    // The first read finishes here and still says "own key". Its slot was emptied by the close, so
    // the answer is dropped and not remembered.
    await pause(20);
    warmUp();
    await eventually(() => expect(relay.connections).toHaveLength(1));
  });
});

it('reads the expiry of a Firebase-shaped token, and none of anything else', () => {
  // `exp` is in seconds and the result in milliseconds, hence the factor of 1000.
  expect(tokenExpiry(jwt(1_900_000_000))).toBe(1_900_000_000_000);
  // Each fails at a different step: no second part, a payload that cannot be decoded, an `exp`
  // that is not a number.
  for (const token of ['id-token-1', 'a.b.c', `x.${btoa('{"exp":"soon"}')}.y`, '']) {
    expect(tokenExpiry(token)).toBeNull();
  }
});
