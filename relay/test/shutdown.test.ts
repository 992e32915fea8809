import { errorText, refusalText } from '../src/messages';
import {
  answerOf,
  connectOptions,
  converse,
  handshakeStatus,
  nextMessage,
  open,
  transcript,
  wait,
} from './helpers/client';
import { closeAdmin, projectId, signUp, type TestUser } from './helpers/firebase';
import { startRelayProcess, type RelayProcess } from './helpers/processes';
import { startRelay } from './helpers/relay';
import {
  chunk,
  sseEvent,
  sseHead,
  startUpstream,
  streamPieces,
  type FakeUpstream,
} from './helpers/upstream';

const request = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Hi' }],
  max_tokens: 50,
};

let upstream: FakeUpstream;
let user: TestUser;
const opts = () => connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');

beforeAll(async () => {
  upstream = await startUpstream();
  user = await signUp();
});
afterAll(async () => {
  await upstream.close();
  await closeAdmin();
});

const slowPieces = Array.from({ length: 10 }, (_, i) => `${i}`);

describe('graceful shutdown', () => {
  it('refuses new connections, lets a running stream finish, and closes a waiting one', async () => {
    const relay = await startRelay({ upstream: { baseUrl: upstream.baseUrl } });
    upstream.handle(({ res }) => streamPieces(res, slowPieces, { delayMs: 40 }));
    const streaming = await open(relay.url, opts());
    const streamed = transcript(streaming);
    streaming.send(JSON.stringify(request));
    await nextMessage(streaming);
    const idle = await open(relay.url, opts());

    const closed = relay.close({ graceMs: 5000 });
    expect(await transcript(idle)).toEqual({
      messages: [JSON.stringify({ error: errorText.shuttingDown })],
      code: 1001,
    });
    // Still listening while the stream runs: a balancer's health check sees the drain.
    const health = await fetch(`${relay.url.replace('ws://', 'http://')}/healthz`);
    expect([health.status, await health.json()]).toEqual([503, { status: 'draining' }]);
    expect(await handshakeStatus(relay.url, opts())).toEqual({
      status: 503,
      body: JSON.stringify({ error: refusalText.unavailable }),
    });

    const result = await streamed;
    expect(result.code).toBe(1000);
    expect(answerOf(result.messages)).toBe(slowPieces.join(''));
    expect(result.messages.at(-1)).toBe('[DONE]');
    await closed;
    await expect(open(relay.url, opts())).rejects.toThrow(/ECONNREFUSED/);
  });

  it('cuts streams still running at the deadline with an error and aborts their upstream', async () => {
    const relay = await startRelay({ upstream: { baseUrl: upstream.baseUrl } });
    upstream.handle(async ({ res }) => {
      sseHead(res);
      while (!res.destroyed) {
        res.write(sseEvent(chunk('.')));
        await wait(30);
      }
    });
    const ws = await open(relay.url, opts());
    const streamed = transcript(ws);
    ws.send(JSON.stringify(request));
    await nextMessage(ws);
    const upstreamClosed = upstream.closes.at(-1);

    const started = Date.now();
    await relay.close({ graceMs: 300 });
    expect(Date.now() - started).toBeLessThan(2000);
    const result = await streamed;
    expect(result.messages.at(-1)).toBe(JSON.stringify({ error: errorText.shuttingDown }));
    expect(result.code).toBe(1001);
    expect(await upstreamClosed).toEqual({ finished: false });
  });
});

describe('the command-line entry', () => {
  let child: RelayProcess | null = null;
  afterEach(async () => {
    await child?.stop('SIGKILL');
    child = null;
  });

  const start = (env: Record<string, string>) => {
    child = startRelayProcess(env);
    return child;
  };

  const devEnv = () => ({
    RELAY_PORT: '0',
    RELAY_APP_CHECK: 'off',
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
    UPSTREAM_BASE_URL: upstream.baseUrl,
  });

  it('refuses to start with the Auth emulator variable set and no development flag', async () => {
    const run = start(devEnv());
    expect(await run.exited).toBe(2);
    expect(run.errors()).toMatch(/FIREBASE_AUTH_EMULATOR_HOST is set.*Refusing to start/);
  });

  it('on SIGTERM finishes the running stream, then exits', async () => {
    const run = start({ ...devEnv(), RELAY_ALLOW_AUTH_EMULATOR: '1' });
    const url = await run.listening;
    expect(run.output()).toMatch(/DEVELOPMENT MODE/);
    expect(run.output()).toMatch(/App Check verification is OFF/);

    upstream.handle(({ res }) => streamPieces(res, slowPieces, { delayMs: 40 }));
    const ws = await open(url, opts());
    const streamed = transcript(ws);
    ws.send(JSON.stringify(request));
    await nextMessage(ws);
    run.proc.kill('SIGTERM');

    const result = await streamed;
    expect(result.messages.at(-1)).toBe('[DONE]');
    expect(answerOf(result.messages)).toBe(slowPieces.join(''));
    expect(await run.exited).toBe(0);
    expect(run.output()).toMatch(/relay stopped/);
    await expect(converse(url, opts(), request)).rejects.toThrow(/ECONNREFUSED/);
  });
});
