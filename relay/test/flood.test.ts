// Many apps that never read, all connected first and then each asking at once for a long answer
// from an upstream (its own process) that writes as fast as loopback takes it. The relay is busy for whole turns of its event loop
// and pauses every stream once its app's connection is full; none of that may count as the
// upstream's silence, while an upstream that really goes silent still times out. A failure
// names each rule that broke and shows what the test saw: the bytes written, the failures' kinds,
// the streams' ends and how long the relay's event loop stood still.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import fs from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { errorText } from '../src/messages';
import type { Relay } from '../src/relay';
import { connectOptions, nextMessage, open, transcript } from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRelay, type LogCapture } from './helpers/relay';

// Every app that never reads leaves a full kernel send buffer at the relay, and its upstream
// connection one at the upstream (each up to the largest that tcp_wmem allows, 4 MiB by
// default). Once all connections together hold more than the middle value of tcp_mem, Linux holds
// every sender back, the upstream among them: it then really goes silent, and the relay is right
// to time it out. So the flood keeps to two fifths of that level, leaving the rest to whatever
// else this machine runs beside it. Its pieces are as small as a piece can be, since the relay's
// work is per piece: a few dozen streams keep it busy for whole turns of its loop.
const PAGE_BYTES = 4096;
const pressureBytes = Number(proc('/proc/sys/net/ipv4/tcp_mem')?.split(/\s+/)[1]) * PAGE_BYTES;
const sendBufferMax = Number(proc('/proc/sys/net/ipv4/tcp_wmem')?.split(/\s+/)[2]);
const STREAMS =
  pressureBytes > 0 && sendBufferMax > 0
    ? Math.max(50, Math.min(200, Math.floor((0.4 * pressureBytes) / (2 * sendBufferMax))))
    : 80;
const UPSTREAM_TIMEOUT_MS = 500;
/** The flood is watched at least this long: the relay is busiest in its first seconds. */
const FLOOD_MS = 3000;
/** What the upstream writes to each flooded stream before every buffer on the way is full. */
const MIN_WRITTEN = 1024 * 1024;

interface Report {
  streams: number;
  silent: number;
  written: number[];
  /** Date.now() as the silent upstream wrote its one piece. */
  silentPieceAt: number | null;
}

let upstream: ChildProcess;
let upstreamPort: number;
let relay: Relay & { url: string; logs: LogCapture };
let user: TestUser;
const sockets: net.Socket[] = [];

const report = () =>
  ask(upstream, 'report', (m) => ((m as Report).written ? (m as Report) : undefined));

/** Polls `get` until `done` holds or `deadline` (a Date.now() value) passes; gives the last value. */
async function until<T>(get: () => Promise<T>, done: (value: T) => boolean, deadline: number) {
  for (;;) {
    const value = await get();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Reads a file of /proc (Linux); null elsewhere or when it cannot be read. */
function proc(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The kernel's TCP memory in use (pages), and how often it has held senders back since boot. */
function tcpMemory(): { pages: number; pressures: number } | null {
  const sockstat = proc('/proc/net/sockstat');
  const netstat = proc('/proc/net/netstat');
  if (sockstat === null || netstat === null) return null;
  const [names, values] = netstat
    .split('\n')
    .filter((l) => l.startsWith('TcpExt:'))
    .map((l) => l.split(/\s+/));
  return {
    pages: Number(/^TCP:.* mem (\d+)/m.exec(sockstat)?.[1]),
    pressures: Number(values?.[names?.indexOf('TCPMemoryPressures') ?? -1]),
  };
}

type LogLine = Record<string, unknown>;

/** Log lines as a failure shows them: how many, how many of each kind, and the first few. */
function summary(lines: LogLine[], show: (l: LogLine) => unknown, kind: (l: LogLine) => string) {
  const by: Record<string, number> = {};
  for (const l of lines) by[kind(l)] = (by[kind(l)] ?? 0) + 1;
  return { count: lines.length, by, first: lines.slice(0, 5).map(show) };
}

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

/** Upgrades a raw connection and from then on never reads (the request is written later). */
function neverReadingApp(port: number, creds: TestUser): Promise<net.Socket> {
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
  // Leaves room inside the test's own limit to report what was seen.
  const deadline = Date.now() + 90_000;
  const request = JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [{ role: 'user', content: 'a long answer' }],
    max_tokens: null,
  });
  const port = Number(new URL(relay.url).port);
  // Every app connects before any asks: a relay already busy with the flood would take its time
  // over the handshakes.
  const startAt = Date.now();
  const apps = await Promise.all(
    Array.from({ length: STREAMS }, () => neverReadingApp(port, user)),
  );
  // How long this process's event loop (the relay's, and the apps') stood still at most.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const kernelBefore = tcpMemory();
  let kernelPeak = kernelBefore?.pages ?? 0;
  const sampler = setInterval(() => {
    kernelPeak = Math.max(kernelPeak, tcpMemory()?.pages ?? 0);
  }, 100);
  const floodAt = Date.now();
  for (const app of apps) app.write(textFrame(request));

  // While the flood runs, a stream whose upstream sends one piece and then nothing: from that
  // piece on, it times out within its limit and what the flood adds to it.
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
  const silentEnd = await Promise.race([
    silent,
    new Promise<null>((r) => setTimeout(() => r(null), deadline - Date.now()).unref()),
  ]);
  const endAt = Date.now();
  ws.terminate();

  // Watched for the whole flood, until the upstream has filled every stream's buffers.
  const last = await until(
    report,
    (r) => Date.now() - floodAt >= FLOOD_MS && Math.min(...r.written) >= MIN_WRITTEN,
    deadline,
  );
  loop.disable();
  clearInterval(sampler);
  const kernelAfter = tcpMemory();
  const logs = relay.logs.lines.map((l) => JSON.parse(l) as LogLine);
  const seen = {
    upstream: {
      streams: last.streams,
      silent: last.silent,
      minWritten: Math.min(...last.written),
      maxWritten: Math.max(...last.written),
    },
    silent: {
      last: silentEnd ? silentEnd.messages.at(-1) : 'still open',
      // From the upstream's write of the piece (before the relay could read it) to the end.
      fromWriteMs: last.silentPieceAt === null ? null : endAt - last.silentPieceAt,
      // From the app's receipt of the piece (after the relay read it) to the end.
      fromReceiptMs: endAt - pieceAt,
    },
    failures: summary(
      logs.filter((l) => l.msg === 'upstream failed'),
      ({ kind, detail, pieces }) => ({ kind, detail, pieces }),
      (l) => String(l.kind),
    ),
    ends: summary(
      logs.filter((l) => l.msg === 'stream ended'),
      ({ outcome, pieces, ms }) => ({ outcome, pieces, ms }),
      (l) => String(l.outcome),
    ),
    loopMaxMs: Math.round(loop.max / 1e6),
    // Connecting the apps, then from their requests to the silent stream's piece.
    phasesMs: [floodAt - startAt, pieceAt - floodAt],
    // The machine's TCP memory at its highest, the level where the kernel holds senders back, and
    // how often it did during the flood (this machine's other work counts too).
    tcpMemory: kernelAfter && {
      streams: STREAMS,
      peakPages: kernelPeak,
      pressureAtPages: pressureBytes / PAGE_BYTES,
      pressures: kernelAfter.pressures - (kernelBefore?.pressures ?? 0),
    },
  };
  // The relay adds twice its loop's recent lag to a limit on purpose; finding the limit passed,
  // sending the end and the app's reading it take a few more turns of that loop.
  const latest = UPSTREAM_TIMEOUT_MS + 10 * seen.loopMaxMs + 1000;
  const rules: [string, () => void][] = [
    // A flood indeed: every request reached the upstream, which wrote megabytes to each.
    [
      'every flooded request reached the upstream',
      () => expect(seen.upstream.streams).toBe(STREAMS),
    ],
    [
      'the upstream filled every flooded stream',
      () => expect(seen.upstream.minWritten).toBeGreaterThanOrEqual(MIN_WRITTEN),
    ],
    [
      'the silent stream timed out',
      () => expect(seen.silent.last).toBe(JSON.stringify({ error: errorText.upstreamTimeout })),
    ],
    [
      'not before its limit',
      () => expect(seen.silent.fromWriteMs).toBeGreaterThanOrEqual(UPSTREAM_TIMEOUT_MS - 5),
    ],
    [
      'within its limit and a few turns of the busy loop',
      () => expect(seen.silent.fromReceiptMs).toBeLessThan(latest),
    ],
    ['only the silent upstream failed', () => expect(seen.failures.by).toEqual({ timeout: 1 })],
    // No flooded stream ended: none was taken for a silent upstream.
    ['only the silent stream ended', () => expect(seen.ends.count).toBe(1)],
  ];
  const broken = rules.flatMap(([rule, check]) => {
    try {
      check();
      return [];
    } catch (err) {
      return [`${rule}: ${(err as Error).message}`];
    }
  });
  if (broken.length > 0)
    throw new Error(`${broken.join('\n\n')}\n\nseen: ${JSON.stringify(seen, null, 2)}`);
}, 120_000);
