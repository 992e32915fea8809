/**
 * @jest-environment node
 */
// Both bindings against a real WebSocket server, with the Node `ws` client standing in for the
// platform's WebSocket class (it takes the same constructor arguments).
import WebSocket from 'ws';

import { startRelay, type TestRelay } from '../../generation/testing/relayServer';
import type { RelaySocketService } from './types';

const HEADERS = {
  'X-Firebase-AppCheck': 'app.check-token_1',
  'X-Firebase-Token': 'eyJhbGciOi.eyJzdWIi.sig-_x',
  'X-Firebase-UID': 'abc123',
};

type Binding = { relaySocket: RelaySocketService };
// The test setup maps this folder (resolved to the native file) to the fake: load the real ones.
const bindings: [string, RelaySocketService][] = [
  ['native', jest.requireActual<Binding>('./index.native.ts').relaySocket],
  ['web', jest.requireActual<Binding>('./index.ts').relaySocket],
];

let relay: TestRelay;
const originalWebSocket = globalThis.WebSocket;

beforeEach(async () => {
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  relay = await startRelay(() => [
    '{"choices":[{"delta":{"content":"hi"}}]}',
    '[DONE]',
    { close: 1000, reason: 'done' },
  ]);
});

afterEach(async () => {
  globalThis.WebSocket = originalWebSocket;
  await relay.stop();
});

function talk(service: RelaySocketService, url: string) {
  const events: string[] = [];
  return new Promise<string[]>((resolve) => {
    const connection = service.connect(url, HEADERS, {
      onOpen: () => {
        events.push('open');
        connection.send('request');
      },
      onMessage: (text) => events.push(`message ${text}`),
      onError: (e) => events.push(`error ${e.message ?? ''}`),
      onClose: (e) => {
        events.push(`close ${e.code} ${e.reason}`);
        resolve(events);
      },
    });
  });
}

it.each(bindings)('%s: opens, sends, receives and reports the close', async (_name, service) => {
  expect(await talk(service, relay.url)).toEqual([
    'open',
    'message {"choices":[{"delta":{"content":"hi"}}]}',
    'message [DONE]',
    'close 1000 done',
  ]);
  expect(relay.connections[0]?.messages).toEqual(['request']);
});

it('native: the credentials go as handshake headers, with no sub-protocol', async () => {
  await talk(bindings[0]![1], relay.url);
  const [connection] = relay.connections;
  expect(connection?.headers).toMatchObject({
    'x-firebase-appcheck': HEADERS['X-Firebase-AppCheck'],
    'x-firebase-token': HEADERS['X-Firebase-Token'],
    'x-firebase-uid': HEADERS['X-Firebase-UID'],
  });
  expect(connection?.headers['sec-websocket-protocol']).toBeUndefined();
});

it('web: the credentials go as sub-protocol entries after the marker', async () => {
  await talk(bindings[1]![1], relay.url);
  const [connection] = relay.connections;
  expect(connection?.headers['sec-websocket-protocol']?.split(/,\s*/)).toEqual([
    'quillo.relay.v1',
    'x-firebase-appcheck.app.check-token_1',
    'x-firebase-token.eyJhbGciOi.eyJzdWIi.sig-_x',
    'x-firebase-uid.abc123',
  ]);
  expect(connection?.protocol).toBe('quillo.relay.v1');
  expect(connection?.headers['x-firebase-token']).toBeUndefined();
});

it.each(bindings)('%s: a malformed address fails at creation', (_name, service) => {
  expect(() =>
    service.connect('no address', HEADERS, {
      onOpen() {},
      onMessage() {},
      onError() {},
      onClose() {},
    }),
  ).toThrow();
});
