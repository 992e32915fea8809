/**
 * @jest-environment node
 */
// Benchmark of the warm relay connection (not a test): the time from submit to the first piece
// of the answer on a phone link of 150 ms round trip, with the connection opened at submit
// (cold) and opened ahead while the user types (warm), and what idle connections cost the relay.
//
// The app's own generation client is measured (`warmUp`, `startGeneration`), run by Jest so
// that its platform code resolves to the fakes, with the native relay binding driving the Node
// `ws` client. Behind it, each a process of its own on loopback: a proxy that delays each
// direction by 75 ms (bench/warm/delayProxy.mjs), the relay built from relay/ with a stub token
// check (relay/bench/relay.mjs) and a model that sends its first piece 30 ms after the
// request (bench/warm/upstream.mjs). Cold and warm rounds alternate in one run, once over
// ws:// and once over wss:// with a certificate made for the run.
//
//   npm run bench -w mobile     (builds the relay first; BENCH_WARM_ROUNDS=N, default 15)
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { config } from '../src/config';
import { startGeneration } from '../src/generation/core';
import { closeWarmConnection, warmUp } from '../src/generation/relay/warmUp';
import { androidWebSocket } from '../src/generation/testing/androidWebSocket';
import { fakeAppCheck } from '../src/platform/appCheck/fake';
import { fakeAuth, makeFakeUser } from '../src/platform/auth/fake';
import { fakeKeyValueStore } from '../src/platform/keyValueStore/fake';
import { fakeRelaySocket } from '../src/platform/relaySocket/fake';

const ROUNDS = Number(process.env.BENCH_WARM_ROUNDS ?? 15);
const ONE_WAY_MS = 75;
const ROUND_TRIP_MS = 2 * ONE_WAY_MS;
const UPSTREAM_FIRST_PIECE_MS = 30;
/** How long the user types between the focus and the submit in a warm round. */
const TYPING_MS = 1_000;
const GOAL_SLACK_MS = 20;
const IDLE_COUNTS = [1_000, 5_000];
const UID = 'bench-user';

const here = path.join(__dirname, 'warm');
/** The relay benchmark's relay process, with its stub token check (relative to `here`). */
const RELAY_PROCESS = path.join('..', '..', '..', 'relay', 'bench', 'relay.mjs');
const children: ChildProcess[] = [];

/** Starts one of the helper processes and waits for the port it reports. */
function start(script: string, args: string[], execArgv: string[] = []) {
  const child = fork(path.join(here, script), args, { execArgv, stdio: 'inherit' });
  children.push(child);
  const port = new Promise<number>((resolve, reject) => {
    child.once('message', (msg) => resolve((msg as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, port };
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (msg) => resolve(msg as T));
    child.send(message);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const print = (line = '') => process.stdout.write(`${line}\n`);

/** One submit through the app's client: milliseconds to the first piece. */
async function submitToFirstPiece(): Promise<number> {
  const began = performance.now();
  const run = await startGeneration({
    messages: [{ role: 'user', content: 'Say hello' }],
    prompt: 'Say hello',
    options: { modeDetail: '', sentiment: '' },
  });
  const first = await new Promise<number>((resolve, reject) => {
    run.subscribe((event) => {
      if (event.type === 'text') resolve(performance.now() - began);
      else if (event.type === 'failed') reject(new Error(event.error));
    });
  });
  const outcome = await run.outcome;
  if (outcome.kind !== 'done') throw new Error(`the answer did not complete: ${outcome.kind}`);
  return first;
}

/** The model's own first-piece time, asked directly over loopback. */
async function upstreamFirstPiece(port: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const began = performance.now();
    times.push(
      await new Promise<number>((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port, path: '/v1/chat/completions', method: 'POST' },
          (response) => {
            let first = 0;
            response.once('data', () => (first = performance.now() - began));
            response.on('end', () => resolve(first));
            response.resume();
          },
        );
        request.on('error', reject);
        request.end('{}');
      }),
    );
  }
  return median(times);
}

/** Cold and warm rounds, alternating, against the relay behind the delaying proxy. */
async function coldAndWarm(url: string) {
  config.relayUrl = url;
  const cold: number[] = [];
  const warm: number[] = [];
  // One round of each first, not counted: the relay's upstream connection and the JIT warm up.
  for (let round = -1; round < ROUNDS; round += 1) {
    closeWarmConnection();
    const c = await submitToFirstPiece();
    warmUp();
    await pause(TYPING_MS);
    const w = await submitToFirstPiece();
    if (round >= 0) {
      cold.push(c);
      warm.push(w);
    }
  }
  return { cold: median(cold), warm: median(warm) };
}

/**
 * The relay's memory per connection that has been accepted and waits for its request: a fresh
 * relay process for each count, its baseline taken after a small warm-up.
 */
async function idleCost(upstreamUrl: string, relayArgs: string[]) {
  const open = (port: number, n: number) =>
    Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}`, {
              headers: { 'X-Firebase-Token': `bench.${UID}`, 'X-Firebase-UID': UID },
              perMessageDeflate: false,
            });
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
  const closeAll = (sockets: WebSocket[]) =>
    Promise.all(
      sockets.map((ws) => new Promise((resolve) => ws.once('close', resolve).terminate())),
    );
  const results: { count: number; rss: number; heap: number }[] = [];
  for (const count of IDLE_COUNTS) {
    const relay = start(RELAY_PROCESS, [JSON.stringify({ upstream: upstreamUrl })], relayArgs);
    const port = await relay.port;
    await closeAll(await open(port, 100));
    await pause(300);
    const before = await ask<{ rss: number; heapUsed: number }>(relay.child, 'memory');
    const sockets = await open(port, count);
    await pause(300);
    const after = await ask<{ rss: number; heapUsed: number }>(relay.child, 'memory');
    results.push({
      count,
      rss: (after.rss - before.rss) / count / 1024,
      heap: (after.heapUsed - before.heapUsed) / count / 1024,
    });
    await closeAll(sockets);
    relay.child.kill();
  }
  return results;
}

function certificate(dir: string) {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}

afterAll(() => {
  closeWarmConnection();
  for (const child of children) child.kill();
});

it('warm and cold, first piece on a 150 ms round trip', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-warm-bench-'));
  const tls = certificate(dir);
  const upstream = start('upstream.mjs', [String(UPSTREAM_FIRST_PIECE_MS)]);
  const upstreamPort = await upstream.port;
  const upstreamUrl = `http://127.0.0.1:${upstreamPort}/v1`;
  // The relay's own start command's node options, and GC for the memory figures.
  const relayArgs = ['--max-semi-space-size=4', '--expose-gc'];
  const plain = start(RELAY_PROCESS, [JSON.stringify({ upstream: upstreamUrl })], relayArgs);
  const secure = start(RELAY_PROCESS, [JSON.stringify({ upstream: upstreamUrl, tls })], relayArgs);
  const [plainPort, securePort] = await Promise.all([plain.port, secure.port]);
  const plainProxy = await start('delayProxy.mjs', [String(plainPort), String(ONE_WAY_MS)]).port;
  const secureProxy = await start('delayProxy.mjs', [String(securePort), String(ONE_WAY_MS)]).port;

  fakeAuth.restoreUser(makeFakeUser({ uid: UID, idToken: `bench.${UID}` }));
  fakeAppCheck.token = '';
  fakeKeyValueStore.data.set('max_tokens', '500');

  const model = await upstreamFirstPiece(upstreamPort);
  fakeRelaySocket.useRealSocket(androidWebSocket());
  const ws = await coldAndWarm(`ws://127.0.0.1:${plainProxy}`);
  fakeRelaySocket.useRealSocket(androidWebSocket({ ca: fs.readFileSync(tls.certFile, 'utf8') }));
  const wss = await coldAndWarm(`wss://127.0.0.1:${secureProxy}`);
  closeWarmConnection();
  const idle = await idleCost(upstreamUrl, relayArgs);
  fs.rmSync(dir, { recursive: true, force: true });

  const goal = ROUND_TRIP_MS + model + GOAL_SLACK_MS;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  print();
  print(
    `Submit to first piece, median of ${ROUNDS} each, ${ROUND_TRIP_MS} ms round trip, model's first piece ${ms(model)}`,
  );
  print('| link | cold | warm | warm / cold | goal for warm (1 RTT + model + 20 ms) |');
  print('|---|---|---|---|---|');
  for (const [name, r] of [
    ['ws://', ws],
    ['wss:// (TLS)', wss],
  ] as const) {
    const met = r.warm <= goal ? 'met' : 'missed';
    print(
      `| ${name} | ${ms(r.cold)} | ${ms(r.warm)} | ${(r.warm / r.cold).toFixed(2)} | ≤ ${ms(goal)}: ${met} |`,
    );
  }
  print();
  print(
    'Relay memory per connection waiting for its request (after GC, over a fresh process warmed up with 100)',
  );
  print('| connections | RSS each | JS heap each |');
  print('|---|---|---|');
  for (const r of idle) {
    print(
      `| ${r.count.toLocaleString('en')} | ${r.rss.toFixed(1)} KiB | ${r.heap.toFixed(1)} KiB |`,
    );
  }
  print();
});
