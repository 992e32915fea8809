// Relay benchmark (loopback only, bounded in count and time). Run with `npm run bench -w relay`.
//
// 1. Time to first piece: one stream at a time, alternating a client that streams straight from
//    the local upstream (HTTP/1.1, a fresh connection each time), a bare `ws` server that answers
//    from memory, the floor (a bare `ws` server making the same upstream call, forwarder.mjs),
//    and the relay (a fresh WebSocket each time; relay to upstream over HTTP/1.1 and HTTP/2, and
//    over HTTP/1.1 with resuming off; with BENCH_BASELINE_DIST also that build, both ways).
// 2. Pieces per second and CPU per forwarded piece of each server process: several client
//    processes stream the same answer at once from the bare server, the floor and the relay, and
//    through the relay from an upstream whose chunks carry a field the app is not sent (so the
//    relay reshapes every chunk, as it did for all of them before).
// 3. Resuming: the time from cutting a stream's connection to the first piece on the resuming
//    connection (the piece lost in flight, sent again), against a fresh request's time to first
//    piece through the same relay; with a redis-server also on a second relay sharing it with
//    the first (and so for BENCH_BASELINE_DIST's build).
// 4. Concurrent streams held open: 1,000 and 10,000 streams that have received their first piece,
//    and the relay's resident memory per connection (after garbage collection, over a baseline),
//    against a bare `ws` server holding as many, with resuming on (the default) and off. Relay
//    processes run with the node options of `npm start -w relay`.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Redis from 'ioredis';
import WebSocket from 'ws';
import { startRedisCluster, startRedisServer } from './redis.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const PIECES = 200;
const TTFP_ROUNDS = Number(process.env.BENCH_TTFP_ROUNDS ?? 300);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const THROUGHPUT_STREAMS = Number(process.env.BENCH_THROUGHPUT_STREAMS ?? 600);
const HELD = (process.env.BENCH_HELD ?? '1000,10000').split(',').map(Number);
const SECTIONS = new Set(
  (process.env.BENCH_SECTIONS ?? 'ttfp,throughput,resume,held,redis').split(','),
);
const RESUME_ROUNDS = Number(process.env.BENCH_RESUME_ROUNDS ?? 200);
// The dist folder of another build of the relay (an earlier commit, say), measured alongside.
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST
  ? path.resolve(process.env.BENCH_BASELINE_DIST)
  : null;
const DEADLINE_MS = 600_000;
// The node options of the start command (`node <options> dist/main.js`).
const startScript = JSON.parse(fs.readFileSync(path.join(here, '..', 'package.json'), 'utf8'))
  .scripts.start;
// BENCH_RELAY_NODE_OPTIONS replaces them, to try others.
const NODE_OPTIONS = (process.env.BENCH_RELAY_NODE_OPTIONS ?? startScript)
  .split(/\s+/)
  .filter((w) => w.startsWith('--'));

const children = new Set();
const stopAll = () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
};
process.on('exit', stopAll);
const deadline = setTimeout(() => {
  console.error(`benchmark exceeded ${DEADLINE_MS / 1000} s; stopping`);
  stopAll();
  process.exit(1);
}, DEADLINE_MS);

function start(file, args = [], execArgv = []) {
  const child = fork(path.join(here, file), args, {
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

const nextMessage = (child, accept = () => true) =>
  new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (!accept(m)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code) => reject(new Error(`${child.spawnfile} exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });

const ask = (child, msg, type) => {
  const reply = nextMessage(child, (m) => (type ? m?.type === type : true));
  child.send(msg);
  return reply;
};

/** `store`: { redisUrl } or { redisClusterNodes }, the shared store of the relay. */
async function startRelay(
  upstream,
  http2,
  dist = undefined,
  resumeGraceMs = undefined,
  store = {},
) {
  const child = start(
    'relay.mjs',
    [JSON.stringify({ upstream, http2, dist, resumeGraceMs, ...store })],
    ['--expose-gc', ...NODE_OPTIONS],
  );
  const { url } = await nextMessage(child);
  return { child, url };
}

const stopRelay = async (relay) => {
  relay.child.send('stop');
  await new Promise((r) => relay.child.once('exit', r));
};

const body = JSON.stringify({
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: JSON.stringify({ pieces: PIECES }) }],
  max_tokens: null,
});

function directFirstPiece(port) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first;
    let seen = '';
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/chat/completions',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (d) => {
          if (first !== undefined) return;
          seen += d;
          if (seen.includes('"content"')) first = performance.now() - t0;
        });
        res.on('end', () => resolve(first));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let ttfpUser = 0;
function relayFirstPiece(url) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first;
    ttfpUser += 1;
    const uid = `ttfp${ttfpUser}`;
    const ws = new WebSocket(url, {
      headers: { 'X-Firebase-Token': `bench.${uid}`, 'X-Firebase-UID': uid },
      perMessageDeflate: false,
    });
    ws.on('open', () => ws.send(body));
    ws.on('message', (data) => {
      if (first === undefined && data.toString().includes('"content"'))
        first = performance.now() - t0;
    });
    ws.on('error', reject);
    ws.on('close', () => resolve(first));
  });
}

const holdBody = JSON.stringify({
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: JSON.stringify({ pieces: PIECES, hold: true }) }],
  max_tokens: null,
});

let resumeUser = 0;
/**
 * One resume: a stream whose first piece has arrived is cut as a lost network cuts it (the piece
 * counts as lost in flight), and a new connection of the same user resumes it from 0. Resolves
 * with the time from the cut to the first piece on the new connection (made to `resumeUrl`,
 * another instance sharing Redis, when given).
 */
function resumeFirstPiece(url, resumeUrl = url) {
  return new Promise((resolve, reject) => {
    resumeUser += 1;
    const uid = `resume${resumeUser}`;
    const options = {
      headers: { 'X-Firebase-Token': `bench.${uid}`, 'X-Firebase-UID': uid },
      perMessageDeflate: false,
    };
    const ws = new WebSocket(url, options);
    let id;
    ws.on('open', () => ws.send(holdBody));
    ws.on('error', reject);
    ws.on('message', (data) => {
      const text = data.toString();
      if (id === undefined) id = JSON.parse(text).stream;
      if (!text.includes('"content"')) return;
      ws.removeAllListeners('message');
      const t0 = performance.now();
      ws.terminate();
      const again = new WebSocket(resumeUrl, options);
      again.on('open', () => again.send(JSON.stringify({ resume: id, received: 0 })));
      again.on('error', reject);
      again.on('message', (d) => {
        if (!d.toString().includes('"content"')) return;
        resolve(performance.now() - t0);
        again.terminate();
      });
    });
  });
}

/** Commands, bytes (in and out) and CPU seconds of each Redis process so far. */
async function redisStats(processes) {
  return Promise.all(
    processes.map(async ({ port }) => {
      const r = new Redis({ port, lazyConnect: true });
      await r.connect();
      const info = await r.info();
      r.disconnect();
      const n = (field) => Number(new RegExp(`^${field}:([\\d.]+)`, 'm').exec(info)?.[1] ?? NaN);
      return {
        commands: n('total_commands_processed'),
        bytes: n('total_net_input_bytes') + n('total_net_output_bytes'),
        cpu: n('used_cpu_user') + n('used_cpu_sys'),
      };
    }),
  );
}

/** A fresh request of a one-piece answer: connect to the first piece, in ms. */
function probeFirstPiece(url) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const uid = `probe${(ttfpUser += 1)}`;
    const ws = new WebSocket(url, {
      headers: { 'X-Firebase-Token': `bench.${uid}`, 'X-Firebase-UID': uid },
      perMessageDeflate: false,
    });
    ws.on('open', () =>
      ws.send(
        JSON.stringify({
          model: 'gpt-3.5-turbo',
          messages: [{ role: 'user', content: JSON.stringify({ pieces: 1 }) }],
          max_tokens: null,
        }),
      ),
    );
    ws.on('message', (data) => {
      if (!data.toString().includes('"content"')) return;
      resolve(performance.now() - t0);
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

const STORE_RELAYS = 3;
const STORE_ANSWERS = Number(process.env.BENCH_STORE_ANSWERS ?? 2000);
const STORE_RATE = 20; // pieces a second of each answer
const STORE_PIECES = 200; // 10 s of answer from the release: all of them run through the window
const STORE_WINDOW_MS = 5000;

/**
 * 2,000 resumable answers at once, each paced at 20 pieces a second once all are open, through
 * three relays that share one store; measured over a window in which all of them stream: the
 * store's commands and bytes per answer piece, each store process's CPU, and the time to first
 * piece of fresh requests made meanwhile (and of the 2,000 themselves, opened together).
 */
async function storeRun(h1Base, store, settings, clients, upstream) {
  const relays = [];
  for (let i = 0; i < STORE_RELAYS; i += 1)
    relays.push(await startRelay(h1Base, false, undefined, undefined, settings));
  const urls = relays.map((r) => r.url);
  // Warm up each relay's store connections and code paths.
  await Promise.all(
    clients.map((c, i) =>
      ask(
        c,
        { type: 'stream', url: urls[i % urls.length], count: 40, concurrency: 10, pieces: 5 },
        'streamed',
      ),
    ),
  );
  await ask(upstream, 'hold');
  const opened = await Promise.all(
    clients.map((c) =>
      ask(
        c,
        {
          type: 'paced',
          urls,
          count: STORE_ANSWERS / clients.length,
          openConcurrency: 50,
          pieces: STORE_PIECES,
          everyMs: 1000 / STORE_RATE,
        },
        'opened',
      ),
    ),
  );
  const snapshot = async () => ({
    at: performance.now(),
    redis: await redisStats(store.processes),
    relays: await Promise.all(relays.map((r) => ask(r.child, 'cpu'))),
    upstream: await ask(upstream, 'cpu', 'cpu'),
    clients: await Promise.all(clients.map((c) => ask(c, 'progress-ask', 'progress'))),
  });
  // All of them stream from here on, each at a phase of its own.
  await ask(upstream, 'release');
  await new Promise((r) => setTimeout(r, 1000));
  const a = await snapshot();
  const probes = [];
  for (let i = 0; performance.now() - a.at < STORE_WINDOW_MS; i += 1) {
    probes.push(await probeFirstPiece(urls[i % urls.length]));
    await new Promise((r) => setTimeout(r, 20));
  }
  const b = await snapshot();
  const finished = await Promise.all(
    clients.map((c) => ask(c, { type: 'finish', pieces: STORE_PIECES }, 'finished')),
  );
  for (const r of relays) await stopRelay(r);
  const seconds = (b.at - a.at) / 1000;
  const pieces = b.clients.reduce((n, c, i) => n + c.pieces - a.clients[i].pieces, 0);
  const cpuOf = (before, after) =>
    (after.user - before.user + (after.system - before.system)) / 1e6 / seconds;
  const perProcess = store.processes.map((p, i) => ({
    role: p.role,
    cpu: (b.redis[i].cpu - a.redis[i].cpu) / seconds,
    commands: b.redis[i].commands - a.redis[i].commands,
    bytes: b.redis[i].bytes - a.redis[i].bytes,
  }));
  const sum = (k) => perProcess.reduce((n, p) => n + p[k], 0);
  const sorted = (list) => [...list].sort((x, y) => x - y);
  return {
    commandsPerPiece: sum('commands') / pieces,
    bytesPerPiece: sum('bytes') / pieces,
    cpu: perProcess.map((p) => p.cpu),
    busiest: Math.max(0, ...perProcess.map((p) => p.cpu)),
    relayCpu: b.relays.map((r, i) => cpuOf(a.relays[i], r)),
    upstreamCpu: cpuOf(a.upstream, b.upstream),
    clientCpu: b.clients.map((c, i) => cpuOf(a.clients[i], c)),
    piecesPerSecond: pieces / seconds,
    probe: sorted(probes),
    opening: sorted(opened.flatMap((o) => o.firsts)),
    complete: finished.reduce((n, f) => n + f.complete, 0),
  };
}

const STORE_WRITERS = Number(process.env.BENCH_STORE_WRITERS ?? 4);

/**
 * The store alone, without relays: writer processes write owners' text entries (one stream entry
 * per answer and turn, through the relay's store client) at `rate` entries a second in all, or
 * as fast as the store takes them (null). Measured over a window: entries a second, each store
 * process's CPU, commands per entry.
 */
async function storeAlone(store, target, rate) {
  const writers = Array.from({ length: STORE_WRITERS }, () =>
    start('storeWriter.mjs', [
      JSON.stringify({ target, answers: 700, rate: rate === null ? null : rate / STORE_WRITERS }),
    ]),
  );
  await Promise.all(writers.map((w) => nextMessage(w, (m) => m?.type === 'ready')));
  for (const w of writers) w.send('start');
  await new Promise((r) => setTimeout(r, 1000));
  const snapshot = async () => ({
    at: performance.now(),
    redis: await redisStats(store.processes),
    written: (await Promise.all(writers.map((w) => ask(w, 'count', 'count')))).reduce(
      (n, c) => n + c.written,
      0,
    ),
  });
  const a = await snapshot();
  await new Promise((r) => setTimeout(r, STORE_WINDOW_MS));
  const b = await snapshot();
  await Promise.all(writers.map((w) => ask(w, 'stop', 'written')));
  for (const w of writers) w.send('exit');
  const seconds = (b.at - a.at) / 1000;
  const entries = b.written - a.written;
  const cpu = store.processes.map((_, i) => (b.redis[i].cpu - a.redis[i].cpu) / seconds);
  const commands = store.processes.reduce(
    (n, _, i) => n + b.redis[i].commands - a.redis[i].commands,
    0,
  );
  return {
    rate: entries / seconds,
    cpu,
    busiest: Math.max(...cpu),
    commandsPerEntry: commands / entries,
  };
}

async function storeSection(h1Base, clients, upstream) {
  // The floor: the same relays and load without a shared store (answers resumable on their own
  // instance only).
  const alone = await storeRun(h1Base, { processes: [] }, {}, clients, upstream);
  const server = await startRedisServer();
  if (!server) {
    console.log('\n(no redis-server found: the shared store is not measured)');
    return;
  }
  let single;
  let limit;
  try {
    single = await storeRun(h1Base, server, { redisUrl: server.url }, clients, upstream);
    limit = await storeAlone(server, { url: server.url }, null);
  } finally {
    await server.stop();
  }
  const cluster = await startRedisCluster(3, 0);
  if (!cluster) {
    console.log('\n(no redis-cli found: the cluster is not measured)');
    return;
  }
  let spread;
  let spreadAlone;
  try {
    spread = await storeRun(
      h1Base,
      cluster,
      { redisClusterNodes: cluster.nodes },
      clients,
      upstream,
    );
    spreadAlone = await storeAlone(cluster, { clusterNodes: cluster.nodes }, limit.rate);
  } finally {
    await cluster.stop();
  }
  console.log(
    `\nThe shared store: one Redis server against a cluster of 3 masters (${STORE_RELAYS} relays, ` +
      `${STORE_ANSWERS.toLocaleString('en-US')} resumable answers at once, ${STORE_RATE} pieces a second each, ` +
      `measured over ${STORE_WINDOW_MS / 1000} s while all stream; the floor: the same relays without a store)`,
  );
  const row = (name, ...cells) =>
    console.log(
      `  ${name.padEnd(46)}${cells.map((c, i) => c.padStart([12, 20, 24, 14][i])).join('')}`,
    );
  row('measure', 'floor', 'one server', 'cluster', 'cluster / one');
  const x = (m, o) => `${(m / o).toFixed(2)} x`;
  const pc = (v) => `${(v * 100).toFixed(0)} %`;
  const sum = (list) => list.reduce((n, v) => n + v, 0);
  const count = (v) => Math.round(v).toLocaleString('en-US');
  row(
    'answer pieces per second (clients)',
    count(alone.piecesPerSecond),
    count(single.piecesPerSecond),
    count(spread.piecesPerSecond),
    x(spread.piecesPerSecond, single.piecesPerSecond),
  );
  row(
    'Redis commands per answer piece',
    '',
    single.commandsPerPiece.toFixed(2),
    spread.commandsPerPiece.toFixed(2),
    x(spread.commandsPerPiece, single.commandsPerPiece),
  );
  row(
    'Redis bytes (in + out) per answer piece',
    '',
    single.bytesPerPiece.toFixed(0),
    spread.bytesPerPiece.toFixed(0),
    x(spread.bytesPerPiece, single.bytesPerPiece),
  );
  row(
    'CPU of each Redis process, of a core',
    '',
    single.cpu.map(pc).join(' / '),
    spread.cpu.map(pc).join(' / '),
    x(spread.busiest, single.busiest),
  );
  row(
    'CPU of the relays (each), of a core',
    alone.relayCpu.map(pc).join(' / '),
    single.relayCpu.map(pc).join(' / '),
    spread.relayCpu.map(pc).join(' / '),
    x(sum(spread.relayCpu), sum(single.relayCpu)),
  );
  for (const [name, k] of [
    ['first piece, fresh requests meanwhile', 'probe'],
    ['first piece, the answers opened at once', 'opening'],
  ]) {
    for (const p of [50, 99]) {
      row(
        `${name} p${p}`,
        ms(pct(alone[k], p)),
        `${ms(pct(single[k], p))} (${x(pct(single[k], p), pct(alone[k], p))})`,
        `${ms(pct(spread[k], p))} (${x(pct(spread[k], p), pct(alone[k], p))})`,
        x(pct(spread[k], p), pct(single[k], p)),
      );
    }
  }
  row(
    'CPU of the upstream and the clients (each)',
    [alone.upstreamCpu, ...alone.clientCpu].map(pc).join(' / '),
    [single.upstreamCpu, ...single.clientCpu].map(pc).join(' / '),
    [spread.upstreamCpu, ...spread.clientCpu].map(pc).join(' / '),
    '',
  );
  row(
    'answers complete',
    `${alone.complete}/${STORE_ANSWERS}`,
    `${single.complete}/${STORE_ANSWERS}`,
    `${spread.complete}/${STORE_ANSWERS}`,
    '',
  );
  console.log(
    `\nThe store alone at one server's limit (${STORE_WRITERS} writer processes writing owners' text entries, one pipeline per turn and master)`,
  );
  console.log(
    `  one server, as fast as it takes them: ${count(limit.rate)} entries a second, CPU ${pc(limit.cpu[0])}, ${limit.commandsPerEntry.toFixed(2)} commands an entry`,
  );
  console.log(
    `  cluster, offered the same: took ${count(spreadAlone.rate)} entries a second, CPU ${spreadAlone.cpu.map(pc).join(' / ')}, ${spreadAlone.commandsPerEntry.toFixed(2)} commands an entry`,
  );
  goals.push([
    "cluster: each Redis process <= 50 % at one server's limit",
    `busiest ${pc(spreadAlone.busiest)} at ${count(spreadAlone.rate)} entries/s, one server ${pc(limit.busiest)} there; with the relays ${pc(spread.busiest)} (one server ${pc(single.busiest)})`,
    spreadAlone.busiest <= 0.5 && spreadAlone.rate >= 0.95 * limit.rate,
  ]);
  const ratio = pct(spread.probe, 50) / pct(single.probe, 50);
  goals.push([
    'cluster: time to first piece p50 <= 1.05 x one server',
    `${ratio.toFixed(2)} x (${ms(pct(spread.probe, 50))} against ${ms(pct(single.probe, 50))})`,
    ratio <= 1.05,
  ]);
}

const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v) => `${v.toFixed(2)} ms`;
const goals = [];

async function main() {
  console.log(
    `Relay benchmark on loopback (${PIECES} pieces per answer; relay node options: ${NODE_OPTIONS.join(' ') || 'none'})\n`,
  );
  const upstream = start('upstream.mjs');
  const ports = await nextMessage(upstream);
  const h1Base = `http://127.0.0.1:${ports.h1}/v1`;
  const h2Base = `http://127.0.0.1:${ports.h2}/v1`;
  const relayH1 = await startRelay(h1Base, false);
  const relayH2 = await startRelay(h2Base, true);
  const bare = start('bare.mjs', [], ['--expose-gc']);
  const barePort = (await nextMessage(bare)).port;
  const forwarder = start('forwarder.mjs', [h1Base]);
  const forwarderUrl = `ws://127.0.0.1:${(await nextMessage(forwarder)).port}`;

  // 1. time to first piece
  if (SECTIONS.has('ttfp')) {
    const bareUrl = `ws://127.0.0.1:${barePort}`;
    // The relay with resuming off too (no stream message, no kept text), and with
    // BENCH_BASELINE_DIST the other build both ways: every path in every round, in turn.
    const extra = [['off', await startRelay(h1Base, false, undefined, 0)]];
    if (BASELINE_DIST) {
      const dist = path.join(BASELINE_DIST, 'index.js');
      extra.push(['baseline', await startRelay(h1Base, false, dist)]);
      extra.push(['baselineOff', await startRelay(h1Base, false, dist, 0)]);
    }
    const paths = [
      ['direct', () => directFirstPiece(ports.h1)],
      ['bare', () => relayFirstPiece(bareUrl)],
      ['floor', () => relayFirstPiece(forwarderUrl)],
      ['h1', () => relayFirstPiece(relayH1.url)],
      ['h2', () => relayFirstPiece(relayH2.url)],
      ...extra.map(([k, relay]) => [k, () => relayFirstPiece(relay.url)]),
    ];
    const runs = Object.fromEntries(paths.map(([k]) => [k, []]));
    for (let i = 0; i < TTFP_ROUNDS + 30; i += 1) {
      // Each round starts at the next path, so that no path always follows the same one.
      for (let j = 0; j < paths.length; j += 1) {
        const [k, measure] = paths[(i + j) % paths.length];
        const t = await measure();
        if (i >= 30) runs[k].push(t);
      }
    }
    for (const [, relay] of extra) await stopRelay(relay);
    for (const k of Object.keys(runs)) runs[k].sort((x, y) => x - y);
    const p50 = (k) => pct(runs[k], 50);
    const p99 = (k) => pct(runs[k], 99);
    const x = (k) => `${(p50(k) / p50('floor')).toFixed(2)} x`;
    console.log(
      `Time to first piece (${TTFP_ROUNDS} sequential streams each, fresh connection per stream)`,
    );
    console.log(
      `  ${'path'.padEnd(52)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'p50 / floor'.padStart(14)}`,
    );
    const line = (name, k) =>
      console.log(
        `  ${name.padEnd(52)}${ms(p50(k)).padStart(10)}${ms(p99(k)).padStart(10)}` +
          `${(k === 'floor' ? '(floor)' : x(k)).padStart(14)}`,
      );
    line('direct from the upstream (HTTP)', 'direct');
    line('bare ws server answering from memory', 'bare');
    line('bare ws server, same upstream call (floor)', 'floor');
    line('through the relay, upstream HTTP/1.1', 'h1');
    line('through the relay, upstream HTTP/2', 'h2');
    line('through the relay, upstream HTTP/1.1, resuming off', 'off');
    if (BASELINE_DIST) {
      line('relay of BENCH_BASELINE_DIST, upstream HTTP/1.1', 'baseline');
      line('relay of BENCH_BASELINE_DIST, resuming off', 'baselineOff');
    }
    const ratio = p50('h1') / p50('floor');
    const baselineText = BASELINE_DIST
      ? `; baseline build ${x('baseline')}, resuming off ${x('baselineOff')}`
      : '';
    goals.push([
      'time to first piece p50 <= 1.05 x floor',
      `${ratio.toFixed(2)} x (${ms(p50('h1'))} against ${ms(p50('floor'))}; HTTP/2 upstream ${x('h2')}, resuming off ${x('off')}${baselineText})`,
      ratio <= 1.05,
    ]);
  }

  // 2. pieces per second
  const clients = Array.from({ length: CLIENTS }, () => start('client.mjs'));
  await Promise.all(clients.map((c) => nextMessage(c, (m) => m?.type === 'ready')));
  if (SECTIONS.has('throughput')) {
    const perClient = Math.ceil(THROUGHPUT_STREAMS / CLIENTS);
    const cpu = (child) => ask(child, 'cpu');
    const throughput = async (url, child, fingerprint) => {
      const before = await cpu(child);
      const results = await Promise.all(
        clients.map((c) =>
          ask(
            c,
            { type: 'stream', url, count: perClient, concurrency: 25, pieces: PIECES, fingerprint },
            'streamed',
          ),
        ),
      );
      const after = await cpu(child);
      const pieces = results.reduce((n, r) => n + r.pieces, 0);
      const complete = results.reduce((n, r) => n + r.complete, 0);
      const wall = Math.max(...results.map((r) => r.ms));
      const usedUs = after.user - before.user + (after.system - before.system);
      return {
        rate: pieces / (wall / 1000),
        cpuPerPiece: usedUs / pieces,
        complete,
        streams: perClient * CLIENTS,
      };
    };
    const targets = {
      bare: [`ws://127.0.0.1:${barePort}`, bare, false],
      floor: [forwarderUrl, forwarder, false],
      h1: [relayH1.url, relayH1.child, false],
      h2: [relayH2.url, relayH2.child, false],
      reshaped: [relayH1.url, relayH1.child, true],
    };
    const baseline = BASELINE_DIST
      ? await startRelay(h1Base, false, path.join(BASELINE_DIST, 'index.js'))
      : null;
    if (baseline) targets.baseline = [baseline.url, baseline.child, false];
    const best = {};
    for (let round = 0; round < 3; round += 1) {
      for (const [k, [url, child, fingerprint]] of Object.entries(targets)) {
        const r = await throughput(url, child, fingerprint);
        const b = best[k];
        best[k] = {
          ...r,
          rate: Math.max(r.rate, b?.rate ?? 0),
          cpuPerPiece: Math.min(r.cpuPerPiece, b?.cpuPerPiece ?? Infinity),
        };
      }
    }
    console.log(
      `\nPieces per second and CPU per forwarded piece of the server process (${CLIENTS} client processes, ${perClient * CLIENTS} streams, best of 3)`,
    );
    const tline = (name, k) =>
      console.log(
        `  ${name.padEnd(48)}${Math.round(best[k].rate).toLocaleString('en-US').padStart(10)} pieces/s` +
          `${best[k].cpuPerPiece.toFixed(1).padStart(8)} us/piece` +
          `${k === 'floor' ? '   (floor)' : `   ${(best[k].cpuPerPiece / best.floor.cpuPerPiece).toFixed(2)} x floor`}` +
          `   (${best[k].complete}/${best[k].streams} streams complete)`,
      );
    tline('bare ws server sending from memory', 'bare');
    tline('bare ws server forwarding the upstream (floor)', 'floor');
    tline('relay, upstream HTTP/1.1', 'h1');
    tline('relay, upstream HTTP/2', 'h2');
    tline('relay, upstream HTTP/1.1, every chunk reshaped', 'reshaped');
    if (baseline) {
      tline('relay of BENCH_BASELINE_DIST, upstream HTTP/1.1', 'baseline');
      await stopRelay(baseline);
    }
    const ratio = Math.min(best.h1.rate, best.h2.rate) / best.bare.rate;
    goals.push([
      'relay pieces/s >= 80 % of bare ws',
      `${(ratio * 100).toFixed(0)} %`,
      ratio >= 0.8,
    ]);
    const against = best.baseline ? 'baseline' : 'reshaped';
    const saved = 1 - best.h1.cpuPerPiece / best[against].cpuPerPiece;
    goals.push([
      `relay CPU per piece >= 20 % below ${against === 'baseline' ? 'the baseline build' : 'reshaping all'}`,
      `${(saved * 100).toFixed(0)} % below (${best.h1.cpuPerPiece.toFixed(1)} against ${best[against].cpuPerPiece.toFixed(1)} us; floor ${best.floor.cpuPerPiece.toFixed(1)} us)`,
      saved >= 0.2,
    ]);
  }
  // 3. resuming
  if (SECTIONS.has('resume')) {
    // Two more relays sharing a redis-server, when there is one: a resume on the other instance.
    const redis = await startRedisServer();
    // With BENCH_BASELINE_DIST two of that build as well, on the same store.
    const pair = async (dist) => [
      await startRelay(h1Base, false, dist, undefined, { redisUrl: redis.url }),
      await startRelay(h1Base, false, dist, undefined, { redisUrl: redis.url }),
    ];
    const shared = redis ? await pair(undefined) : [];
    const sharedBaseline =
      redis && BASELINE_DIST ? await pair(path.join(BASELINE_DIST, 'index.js')) : [];
    await ask(upstream, 'hold');
    const runs = { resume: [], fresh: [], elsewhere: [], elsewhereBaseline: [] };
    for (let i = 0; i < RESUME_ROUNDS + 20; i += 1) {
      const r = await resumeFirstPiece(relayH1.url);
      const f = await relayFirstPiece(relayH1.url);
      const e = redis ? await resumeFirstPiece(shared[0].url, shared[1].url) : undefined;
      const b = sharedBaseline.length
        ? await resumeFirstPiece(sharedBaseline[0].url, sharedBaseline[1].url)
        : undefined;
      if (i >= 20) {
        runs.resume.push(r);
        runs.fresh.push(f);
        if (redis) runs.elsewhere.push(e);
        if (sharedBaseline.length) runs.elsewhereBaseline.push(b);
      }
    }
    await ask(upstream, 'release');
    for (const relay of [...shared, ...sharedBaseline]) await stopRelay(relay);
    await redis?.stop();
    for (const k of Object.keys(runs)) runs[k].sort((x, y) => x - y);
    console.log(
      `\nResuming (${RESUME_ROUNDS} streams cut after their first piece, each resumed at once on a new connection; upstream HTTP/1.1)`,
    );
    console.log(
      `  ${'measure'.padEnd(60)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'p50 / fresh'.padStart(14)}`,
    );
    const rline = (name, k) =>
      console.log(
        `  ${name.padEnd(60)}${ms(pct(runs[k], 50)).padStart(10)}${ms(pct(runs[k], 99)).padStart(10)}` +
          `${(k === 'fresh' ? '(baseline)' : `${(pct(runs[k], 50) / pct(runs.fresh, 50)).toFixed(2)} x`).padStart(14)}`,
      );
    rline('a fresh request: connect to first piece (baseline)', 'fresh');
    rline('a resume: cut to first resumed piece', 'resume');
    if (redis) rline('a resume on another instance (Redis): cut to first piece', 'elsewhere');
    if (sharedBaseline.length)
      rline('the same, relays of BENCH_BASELINE_DIST', 'elsewhereBaseline');
    if (!redis)
      console.log('  (no redis-server found: the resume on another instance is not measured)');
    goals.push([
      'cut to first resumed piece, p50 (no goal)',
      `${ms(pct(runs.resume, 50))}, ${(pct(runs.resume, 50) / pct(runs.fresh, 50)).toFixed(2)} x a fresh request's first piece` +
        (redis ? `; on another instance ${ms(pct(runs.elsewhere, 50))}` : ''),
      true,
    ]);
  }
  await stopRelay(relayH1);
  await stopRelay(relayH2);

  // 4. concurrent streams held
  let floorPerConn = 0;
  if (SECTIONS.has('held')) {
    console.log(
      '\nConcurrent streams held in one relay process (each has its first piece; resident memory after GC)',
    );
    const top = Math.max(...HELD);
    const cases = [];
    for (const n of HELD) {
      if (n <= 1000) cases.push(['HTTP/1.1', h1Base, false, n, undefined]);
      cases.push(['HTTP/2', h2Base, true, n, undefined]);
    }
    // The same with resuming off, for the cost of resuming.
    cases.push(['HTTP/2, resuming off', h2Base, true, top, 0]);
    cases.push(['(bare ws server, the floor)', null, false, top, undefined]);
    const perConnOf = {};
    for (const [proto, base, useH2, n, graceMs] of cases) {
      const relay = base
        ? await startRelay(base, useH2, undefined, graceMs)
        : { child: bare, url: `ws://127.0.0.1:${barePort}` };
      await Promise.all(
        clients.map((c) =>
          ask(
            c,
            { type: 'stream', url: relay.url, count: 50, concurrency: 10, pieces: 20 },
            'streamed',
          ),
        ),
      );
      const before = await ask(relay.child, 'memory');
      await ask(upstream, 'hold');
      const t0 = performance.now();
      const held = await Promise.all(
        clients.map((c) =>
          ask(
            c,
            {
              type: 'hold',
              url: relay.url,
              count: n / CLIENTS,
              openConcurrency: 100,
              pieces: PIECES,
            },
            'held',
          ),
        ),
      );
      const holding = held.reduce((k, r) => k + r.count, 0);
      const openMs = performance.now() - t0;
      const during = await ask(relay.child, 'memory');
      await ask(base ? upstream : bare, 'release');
      const finished = await Promise.all(
        clients.map((c) => ask(c, { type: 'finish', pieces: PIECES }, 'finished')),
      );
      const complete = finished.reduce((k, r) => k + r.complete, 0);
      if (base) await stopRelay(relay);
      const perConn = (during.rss - before.rss) / n / 1024;
      if (!base) floorPerConn = perConn;
      if (useH2 && n === top) perConnOf[graceMs === 0 ? 'off' : 'on'] = perConn;
      const heapPer = (during.heapUsed - before.heapUsed) / n / 1024;
      console.log(
        `  ${`${n.toLocaleString('en-US')} streams, ${base ? `upstream ${proto}` : proto}`.padEnd(48)}` +
          `held ${holding}, opened in ${(openMs / 1000).toFixed(1)} s, ` +
          `RSS ${(before.rss / 2 ** 20).toFixed(0)} -> ${(during.rss / 2 ** 20).toFixed(0)} MiB: ` +
          `${perConn.toFixed(1)} KiB per connection (JS heap ${heapPer.toFixed(1)} KiB); ` +
          `${complete}/${n} finished whole`,
      );
      if (n === top && useH2 && graceMs === undefined) {
        goals.push([
          `${n.toLocaleString('en-US')} concurrent streams, <= 8 KiB each`,
          `${holding} held, ${perConn.toFixed(1)} KiB with resuming on`,
          holding === n && perConn <= 8,
        ]);
      }
    }
    const heldGoal = goals.find((g) => g[1].includes('with resuming on'));
    if (heldGoal && perConnOf.off !== undefined && perConnOf.on !== undefined) {
      heldGoal[1] += `; ${perConnOf.off.toFixed(1)} KiB off, ${(perConnOf.on / perConnOf.off).toFixed(2)} x`;
    }
  }

  // 5. the shared store: one Redis server against a cluster
  if (SECTIONS.has('redis')) await storeSection(h1Base, clients, upstream);
  await Promise.all(clients.map((c) => c.send({ type: 'exit' })));
  upstream.kill();
  bare.kill();
  forwarder.kill();
  if (floorPerConn > 0) {
    const held = goals.find((g) => g[0].includes('concurrent streams'));
    if (held) held[1] += ` (floor, bare ws: ${floorPerConn.toFixed(1)} KiB)`;
  }

  console.log('\nGoals');
  for (const [name, value, ok] of goals)
    console.log(`  ${ok ? 'met    ' : 'MISSED '} ${name.padEnd(48)} ${value}`);
  clearTimeout(deadline);
  stopAll();
}

main().catch((err) => {
  console.error(err);
  stopAll();
  process.exit(1);
});
