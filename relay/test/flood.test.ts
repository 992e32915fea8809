// Many apps that never read, each asking for a long answer from an upstream (its own process)
// that writes as fast as loopback takes it. The relay is busy for whole turns of its event loop
// and pauses every stream once its app's connection is full; none of that may count as the
// upstream's silence, while an upstream that really goes silent still times out.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { errorText } from '../src/messages';
import type { Relay } from '../src/relay';
import { connectOptions, nextMessage, open, transcript } from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRelay, type LogCapture } from './helpers/relay';

const STREAMS = 200;
const UPSTREAM_TIMEOUT_MS = 500;
const FLOOD_MS = 3000;

interface Report {
  streams: number;
  silent: number;
  written: number[];
}

let upstream: ChildProcess;
let upstreamPort: number;
let relay: Relay & { url: string; logs: LogCapture };
let user: TestUser;
const sockets: net.Socket[] = [];

function ask<T>(child: ChildProcess, message: string, pick: (m: unknown) => T | undefined) {
  return new Promise<T>((resolve) => {
    const onMessage = (m: unknown) => {
      const value = pick(m);
      if (value === undefined) return;
      child.off('message', onMessage);
      resolve(value);
    };
    child.on('message', onMessage);
    if (message) child.send(message);
  });
}

/** A masked client text frame (RFC 6455 section 5.2). */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = crypto.randomBytes(4);
  const head =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = Buffer.alloc(payload.length);
  for (let i = 0; i < payload.length; i += 1)
    masked[i] = (payload[i] as number) ^ (mask[i % 4] as number);
  return Buffer.concat([head, mask, masked]);
}

/** Upgrades a raw connection, sends the request, and from then on never reads. */
function neverReadingApp(port: number, creds: TestUser, request: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let head = '';
    const onData = (d: Buffer) => {
      head += d.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(head.split('\r\n')[0]));
      socket.write(textFrame(request));
      resolve(socket);
    };
    socket.on('data', onData);
    socket.on('error', reject);
    socket.write(
      [
        'GET / HTTP/1.1',
        'Host: 127.0.0.1',
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        `X-Firebase-Token: ${creds.idToken}`,
        `X-Firebase-UID: ${creds.uid}`,
        '',
        '',
      ].join('\r\n'),
    );
  });
}

beforeAll(async () => {
  upstream = fork(path.join(__dirname, 'helpers/floodUpstream.mjs'), [], {
    execArgv: [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  upstreamPort = await ask(upstream, '', (m) => (m as { port?: number }).port);
  relay = await startRelay({
    upstream: { baseUrl: `http://127.0.0.1:${upstreamPort}/v1` },
    limits: {
      requestsPerMinute: 10_000,
      streamsPerUser: STREAMS + 10,
      upstreamTimeoutMs: UPSTREAM_TIMEOUT_MS,
      maxStreamMs: 120_000,
    },
  });
  user = await signUp();
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await relay?.close({ graceMs: 0 });
  upstream?.kill();
  await closeAdmin();
});

it('holds every stream of a flood to apps that never read, and still times out a silent upstream', async () => {
  const request = JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [{ role: 'user', content: 'a long answer' }],
    max_tokens: null,
  });
  const port = Number(new URL(relay.url).port);
  await Promise.all(Array.from({ length: STREAMS }, () => neverReadingApp(port, user, request)));

  // While the flood runs, a stream whose upstream sends one piece and then nothing: from that
  // piece on, it times out within its limit and what the flood adds to it.
  await new Promise((r) => setTimeout(r, FLOOD_MS / 3));
  const ws = await open(
    relay.url,
    connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers'),
  );
  const silent = transcript(ws);
  ws.send(
    JSON.stringify({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'silent' }],
      max_tokens: null,
    }),
  );
  await nextMessage(ws);
  const pieceAt = Date.now();
  const silentEnd = await silent;
  const silentMs = Date.now() - pieceAt;
  await new Promise((r) => setTimeout(r, Math.max(0, FLOOD_MS - FLOOD_MS / 3 - silentMs)));

  const report = await ask(upstream, 'report', (m) =>
    (m as Report).written ? (m as Report) : undefined,
  );
  const failures = relay.logs.lines
    .map((l) => JSON.parse(l) as { msg: string; kind?: string; pieces?: number })
    .filter((l) => l.msg === 'upstream failed');

  // A flood indeed: every request reached the upstream, which wrote megabytes to each.
  expect(report.streams).toBe(STREAMS);
  expect(Math.min(...report.written)).toBeGreaterThanOrEqual(1024 * 1024);
  expect(silentEnd.messages.at(-1)).toBe(JSON.stringify({ error: errorText.upstreamTimeout }));
  expect(silentMs).toBeGreaterThanOrEqual(UPSTREAM_TIMEOUT_MS - 100);
  expect(silentMs).toBeLessThan(UPSTREAM_TIMEOUT_MS + 5000);
  expect(failures.map((f) => f.kind)).toEqual(['timeout']);
  // No flooded stream ended: none was taken for a silent upstream.
  expect(relay.logs.lines.filter((l) => l.includes('"msg":"stream ended"')).length).toBe(1);
}, 120_000);
