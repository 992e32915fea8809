import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createRelay } from '../src/relay';
import { SettingsError, clusterNodes, defaultLimits, loadSettings } from '../src/settings';
import { answerOf, connectOptions, converse, handshakeStatus } from './helpers/client';
import { closeAdmin, projectId, signUp, type TestUser } from './helpers/firebase';
import { captureLogs, startRelay } from './helpers/relay';
import { startUpstream, streamPieces, type FakeUpstream } from './helpers/upstream';

const PROMPT = 'My very private prompt text';
const UPSTREAM_KEY = 'sk-ops-test-SECRETKEY';
const request = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: PROMPT }],
  max_tokens: 50,
};

let upstream: FakeUpstream;
let user: TestUser;

beforeAll(async () => {
  upstream = await startUpstream();
  user = await signUp();
});
afterAll(async () => {
  await upstream.close();
  await closeAdmin();
});

describe('HTTP endpoints and logs', () => {
  it('serves /healthz, /metrics, and logs without tokens, keys or prompts', async () => {
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl, apiKey: UPSTREAM_KEY },
    });
    const http = relay.url.replace('ws://', 'http://');
    try {
      const health = await fetch(`${http}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok' });
      expect((await fetch(`${http}/elsewhere`)).status).toBe(404);

      upstream.handle(({ res }) => streamPieces(res, ['answer ', 'text']));
      const ok = await converse(
        relay.url,
        connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers'),
        request,
      );
      expect(answerOf(ok.messages)).toBe('answer text');
      expect(
        (await handshakeStatus(relay.url, connectOptions({ uid: user.uid }, 'headers'))).status,
      ).toBe(401);
      upstream.handle(({ res }) => res.writeHead(503).end());
      await converse(
        relay.url,
        connectOptions({ idToken: user.idToken, uid: user.uid }, 'subprotocol'),
        request,
      );

      const metrics = await fetch(`${http}/metrics`);
      expect(metrics.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await metrics.text();
      for (const line of [
        /^relay_open_connections \d+$/m,
        /^relay_active_streams 0$/m,
        /^relay_streams_total\{outcome="done"\} 1$/m,
        /^relay_streams_total\{outcome="error"\} 1$/m,
        /^relay_refusals_total\{reason="missing-id-token"\} 1$/m,
        /^relay_upstream_errors_total\{kind="unavailable"\} 1$/m,
        /^relay_time_to_first_piece_seconds_count 1$/m,
        /^relay_pieces_total 2$/m,
      ]) {
        expect(text).toMatch(line);
      }

      const logs = relay.logs.text();
      for (const line of relay.logs.lines) expect(() => JSON.parse(line)).not.toThrow();
      expect(logs).toMatch(/"msg":"stream ended"/);
      for (const secret of [
        user.idToken,
        user.idToken.split('.')[1] as string,
        UPSTREAM_KEY,
        PROMPT,
        'answer text',
      ]) {
        expect(logs).not.toContain(secret);
      }
    } finally {
      await relay.close({ graceMs: 0 });
    }
  });
});

const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

(hasOpenssl ? describe : describe.skip)('TLS terminated by the relay', () => {
  let dir: string;
  let cert: Buffer;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-relay-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers over wss:// and https:// with the configured certificate', async () => {
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      tls: { certFile: path.join(dir, 'cert.pem'), keyFile: path.join(dir, 'key.pem') },
    });
    try {
      expect(relay.url).toMatch(/^wss:\/\//);
      upstream.handle(({ res }) => streamPieces(res, ['secure']));
      const ws = new WebSocket(relay.url, {
        ca: cert,
        headers: { 'X-Firebase-Token': user.idToken, 'X-Firebase-UID': user.uid },
      });
      const messages: string[] = [];
      ws.on('message', (d) => messages.push(d.toString()));
      ws.on('open', () => ws.send(JSON.stringify(request)));
      await new Promise((r) => ws.once('close', r));
      expect(answerOf(messages)).toBe('secure');

      const status = await new Promise<number>((resolve, reject) => {
        https
          .get(`${relay.url.replace('wss://', 'https://')}/healthz`, { ca: cert }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      await relay.close({ graceMs: 0 });
    }
  });
});

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      appCheck: 'enforce',
      tls: null,
      allowAuthEmulator: false,
    });
    expect(s.limits).toEqual(defaultLimits);
  });

  it('reads every setting from the environment', () => {
    const s = loadSettings({
      RELAY_HOST: '0.0.0.0',
      RELAY_PORT: '9000',
      UPSTREAM_BASE_URL: 'http://127.0.0.1:8790/v1',
      UPSTREAM_API_KEY: 'k',
      UPSTREAM_MODEL: 'local-model',
      RELAY_APP_CHECK: 'off',
      FIREBASE_PROJECT_ID: 'demo-x',
      RELAY_TLS_CERT_FILE: 'c.pem',
      RELAY_TLS_KEY_FILE: 'k.pem',
      RELAY_ALLOW_AUTH_EMULATOR: 'true',
      RELAY_MAX_STREAMS_PER_USER: '7',
      RELAY_MAX_REQUESTS_PER_MINUTE: '70',
      RELAY_MAX_RESUMES_PER_MINUTE: '90',
      RELAY_MAX_TOKENS: '99',
      RELAY_SHUTDOWN_GRACE_MS: '0',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      upstream: { baseUrl: 'http://127.0.0.1:8790/v1', apiKey: 'k', model: 'local-model' },
      appCheck: 'off',
      firebaseProjectId: 'demo-x',
      tls: { certFile: 'c.pem', keyFile: 'k.pem' },
      allowAuthEmulator: true,
      limits: {
        streamsPerUser: 7,
        requestsPerMinute: 70,
        resumesPerMinute: 90,
        maxTokensCeiling: 99,
        shutdownGraceMs: 0,
      },
    });
  });

  it('reads the shared limit store settings, and never repeats its password', () => {
    expect(
      loadSettings({
        RELAY_REDIS_URL: 'rediss://:s3cret@redis.internal:6380/0',
        RELAY_LIMITS_WHEN_STORE_DOWN: 'allow',
        RELAY_STREAM_LEASE_MS: '5000',
      }),
    ).toMatchObject({
      redisUrl: 'rediss://:s3cret@redis.internal:6380/0',
      limitsWhenStoreDown: 'allow',
      limits: { streamLeaseMs: 5000 },
    });
    expect(loadSettings({})).toMatchObject({ redisUrl: null, limitsWhenStoreDown: 'refuse' });
    expect(() => loadSettings({ RELAY_REDIS_URL: 'redis//:s3cret@h' })).toThrow(
      /^RELAY_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address\.$/,
    );
  });

  it.each<[string, string, ReturnType<typeof clusterNodes>]>([
    [
      'bare nodes',
      ' 10.0.0.1:7000, redis-b.internal:7001 ,[::1]:7002',
      {
        nodes: [
          { host: '10.0.0.1', port: 7000 },
          { host: 'redis-b.internal', port: 7001 },
          { host: '::1', port: 7002 },
        ],
        tls: false,
        username: undefined,
        password: undefined,
      },
    ],
    [
      'a password and TLS given once for all',
      'rediss://:s3cr%2Cet@a:6380,b:6380,c:6380',
      {
        nodes: [
          { host: 'a', port: 6380 },
          { host: 'b', port: 6380 },
          { host: 'c', port: 6380 },
        ],
        tls: true,
        username: undefined,
        password: 's3cr,et',
      },
    ],
    [
      'every node as an address, with a user',
      'redis://relay:pw@a:7000/0,redis://relay:pw@b:7000/',
      {
        nodes: [
          { host: 'a', port: 7000 },
          { host: 'b', port: 7000 },
        ],
        tls: false,
        username: 'relay',
        password: 'pw',
      },
    ],
  ])('reads a cluster’s startup nodes: %s', (_name, list, expected) => {
    expect(loadSettings({ RELAY_REDIS_CLUSTER_NODES: list })).toMatchObject({
      redisUrl: null,
      redisClusterNodes: list.trim(),
    });
    expect(clusterNodes(list)).toEqual(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a server and a cluster at once',
      { RELAY_REDIS_URL: 'redis://:s3cret@h:6379', RELAY_REDIS_CLUSTER_NODES: 'a:7000' },
      /^RELAY_REDIS_URL and RELAY_REDIS_CLUSTER_NODES name two stores/,
    ],
    ...[
      'a:7000,',
      'a:7000,,b:7000',
      'a',
      'a:0',
      'a:70000',
      'a:port',
      ':s3cret@a:7000',
      'http://:s3cret@a:7000',
      'REDISS://:s3cret@a:7000',
      'redis://:s3cret@a:7000/2',
      'redis://:s3cret@a:7000?db=1',
    ].map((list): [string, Record<string, string>, RegExp] => [
      `the node list ${list.replace('s3cret', '…')}`,
      { RELAY_REDIS_CLUSTER_NODES: list },
      /^RELAY_REDIS_CLUSTER_NODES must be startup nodes separated by commas/,
    ]),
    [
      'nodes with different passwords',
      { RELAY_REDIS_CLUSTER_NODES: 'redis://:s3cret@a:7000,redis://:other@b:7000' },
      /^RELAY_REDIS_CLUSTER_NODES must give all its nodes the same scheme and password/,
    ],
    [
      'nodes with and without TLS',
      { RELAY_REDIS_CLUSTER_NODES: 'rediss://:s3cret@a:7000,redis://:s3cret@b:7000' },
      /^RELAY_REDIS_CLUSTER_NODES must give all its nodes the same scheme and password/,
    ],
  ])('refuses %s by name, without repeating a password', (_name, env, message) => {
    let error: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toMatch(/s3cret|other/);
  });

  it.each<[string, Record<string, string>]>([
    ['a port that is not a number', { RELAY_PORT: 'eighty' }],
    ['a port out of range', { RELAY_PORT: '70000' }],
    ['an unknown App Check mode', { RELAY_APP_CHECK: 'maybe' }],
    ['a certificate without a key', { RELAY_TLS_CERT_FILE: 'c.pem' }],
    ['an upstream that is not http(s)', { UPSTREAM_BASE_URL: 'ftp://example.test/v1' }],
    ['a limit of zero', { RELAY_MAX_STREAMS_PER_USER: '0' }],
    ['a negative limit', { RELAY_MAX_REQUEST_BYTES: '-1' }],
    ['a store address that is not Redis', { RELAY_REDIS_URL: 'http://:pw@127.0.0.1:6379' }],
    ['a TLS store address in capitals (TLS would be off)', { RELAY_REDIS_URL: 'REDISS://h:6380' }],
    ['an unknown store-down mode', { RELAY_LIMITS_WHEN_STORE_DOWN: 'maybe' }],
    ['an on/off variable that is neither', { RELAY_ALLOW_AUTH_EMULATOR: 'on' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('will not start with the Auth emulator variable unless told it is development', () => {
    const env = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    const base = { firebaseProjectId: projectId, appCheck: 'off' as const };
    expect(() => createRelay(base, { env })).toThrow(/FIREBASE_AUTH_EMULATOR_HOST is set/);
    const { logger, logs } = captureLogs();
    const relay = createRelay(
      { ...base, allowAuthEmulator: true },
      { env, logger, defaultMetrics: false },
    );
    expect(logs.text()).toMatch(/"level":40.*DEVELOPMENT MODE/);
    return relay.close({ graceMs: 0 });
  });

  it('needs a project id to verify Firebase tokens', () => {
    expect(() => createRelay({ appCheck: 'off' }, { env: {} })).toThrow(/FIREBASE_PROJECT_ID/);
  });
});
