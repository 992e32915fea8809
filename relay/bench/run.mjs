// Relay benchmark (loopback only, bounded in count and time). Run with `npm run bench -w relay`.
//
// 1. Time to first piece: one stream at a time, alternating a client that streams straight from
//    the local upstream (HTTP/1.1, a fresh connection each time) and clients that stream through
//    the relay (a fresh WebSocket each time; relay to upstream over HTTP/1.1 and over HTTP/2).
// 2. Pieces per second per process: several client processes stream the same answer at once
//    from a bare `ws` server that only sends the pieces, and through the relay.
// 3. Concurrent streams held open: 1,000 and 10,000 streams that have received their first piece,
//    and the relay's resident memory per connection (after garbage collection, over a baseline).
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const here = path.dirname(fileURLToPath(import.meta.url));
const PIECES = 200;
const TTFP_ROUNDS = Number(process.env.BENCH_TTFP_ROUNDS ?? 300);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const THROUGHPUT_STREAMS = Number(process.env.BENCH_THROUGHPUT_STREAMS ?? 600);
const HELD = (process.env.BENCH_HELD ?? '1000,10000').split(',').map(Number);
const SECTIONS = new Set((process.env.BENCH_SECTIONS ?? 'ttfp,throughput,held').split(','));
const DEADLINE_MS = 240_000;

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

async function startRelay(upstream, http2) {
  const child = start('relay.mjs', [JSON.stringify({ upstream, http2 })], ['--expose-gc']);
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

const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v) => `${v.toFixed(2)} ms`;
const goals = [];

async function main() {
  console.log(`Relay benchmark on loopback (${PIECES} pieces per answer)\n`);
  const upstream = start('upstream.mjs');
  const ports = await nextMessage(upstream);
  const h1Base = `http://127.0.0.1:${ports.h1}/v1`;
  const h2Base = `http://127.0.0.1:${ports.h2}/v1`;
  const relayH1 = await startRelay(h1Base, false);
  const relayH2 = await startRelay(h2Base, true);
  const bare = start('bare.mjs', [], ['--expose-gc']);
  const barePort = (await nextMessage(bare)).port;

  // 1. time to first piece
  if (SECTIONS.has('ttfp')) {
    const runs = { direct: [], bare: [], h1: [], h2: [] };
    const bareUrl = `ws://127.0.0.1:${barePort}`;
    for (let i = 0; i < TTFP_ROUNDS + 30; i += 1) {
      const d = await directFirstPiece(ports.h1);
      const w = await relayFirstPiece(bareUrl);
      const a = await relayFirstPiece(relayH1.url);
      const b = await relayFirstPiece(relayH2.url);
      if (i >= 30) {
        runs.direct.push(d);
        runs.bare.push(w);
        runs.h1.push(a);
        runs.h2.push(b);
      }
    }
    for (const k of Object.keys(runs)) runs[k].sort((x, y) => x - y);
    const p50 = (k) => pct(runs[k], 50);
    const p99 = (k) => pct(runs[k], 99);
    console.log(
      `Time to first piece (${TTFP_ROUNDS} sequential streams each, fresh connection per stream)`,
    );
    console.log(
      `  ${'path'.padEnd(34)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'overhead p50'.padStart(15)}${'overhead p99'.padStart(15)}`,
    );
    const line = (name, k) =>
      console.log(
        `  ${name.padEnd(34)}${ms(p50(k)).padStart(10)}${ms(p99(k)).padStart(10)}` +
          `${(k === 'direct' ? '-' : ms(p50(k) - p50('direct'))).padStart(15)}` +
          `${(k === 'direct' ? '-' : ms(p99(k) - p99('direct'))).padStart(15)}`,
      );
    line('direct from the upstream (HTTP)', 'direct');
    line('bare ws server (no upstream)', 'bare');
    line('through the relay, upstream HTTP/1.1', 'h1');
    line('through the relay, upstream HTTP/2', 'h2');
    const overhead = Math.max(p50('h1'), p50('h2')) - p50('direct');
    const hop = Math.max(p50('h1'), p50('h2')) - p50('bare');
    console.log(
      `  of the overhead, the WebSocket handshake and its extra round trip (bare ws - direct) take ` +
        `${ms(p50('bare') - p50('direct'))}; the relay's hop to the upstream takes ${ms(hop)} at p50`,
    );
    goals.push([
      'relay overhead at p50 <= 1 ms',
      `${ms(overhead)} (relay hop alone ${ms(hop)})`,
      overhead <= 1,
    ]);
  }

  // 2. pieces per second
  const clients = Array.from({ length: CLIENTS }, () => start('client.mjs'));
  await Promise.all(clients.map((c) => nextMessage(c, (m) => m?.type === 'ready')));
  if (SECTIONS.has('throughput')) {
    const perClient = Math.ceil(THROUGHPUT_STREAMS / CLIENTS);
    const throughput = async (url) => {
      const results = await Promise.all(
        clients.map((c) =>
          ask(
            c,
            { type: 'stream', url, count: perClient, concurrency: 25, pieces: PIECES },
            'streamed',
          ),
        ),
      );
      const pieces = results.reduce((n, r) => n + r.pieces, 0);
      const complete = results.reduce((n, r) => n + r.complete, 0);
      const wall = Math.max(...results.map((r) => r.ms));
      return { rate: pieces / (wall / 1000), complete, streams: perClient * CLIENTS };
    };
    const best = { bare: null, h1: null, h2: null };
    const targets = { bare: `ws://127.0.0.1:${barePort}`, h1: relayH1.url, h2: relayH2.url };
    for (let round = 0; round < 3; round += 1) {
      for (const k of Object.keys(targets)) {
        const r = await throughput(targets[k]);
        if (!best[k] || r.rate > best[k].rate) best[k] = r;
      }
    }
    console.log(
      `\nPieces per second per server process (${CLIENTS} client processes, ${perClient * CLIENTS} streams, best of 3)`,
    );
    const tline = (name, k) =>
      console.log(
        `  ${name.padEnd(34)}${Math.round(best[k].rate).toLocaleString('en-US').padStart(10)} pieces/s` +
          `${k === 'bare' ? '' : `   ${((best[k].rate / best.bare.rate) * 100).toFixed(0)} % of bare ws`}` +
          `   (${best[k].complete}/${best[k].streams} streams complete)`,
      );
    tline('bare ws server (the floor)', 'bare');
    tline('relay, upstream HTTP/1.1', 'h1');
    tline('relay, upstream HTTP/2', 'h2');
    const ratio = Math.min(best.h1.rate, best.h2.rate) / best.bare.rate;
    goals.push([
      'relay pieces/s >= 80 % of bare ws',
      `${(ratio * 100).toFixed(0)} %`,
      ratio >= 0.8,
    ]);
  }
  await stopRelay(relayH1);
  await stopRelay(relayH2);

  // 3. concurrent streams held
  let floorPerConn = 0;
  if (SECTIONS.has('held')) {
    console.log(
      '\nConcurrent streams held in one relay process (each has its first piece; resident memory after GC)',
    );
    const cases = [];
    for (const n of HELD) {
      if (n <= 1000) cases.push(['HTTP/1.1', h1Base, false, n]);
      cases.push(['HTTP/2', h2Base, true, n]);
    }
    cases.push(['(bare ws server, the floor)', null, false, Math.max(...HELD)]);
    for (const [proto, base, useH2, n] of cases) {
      const relay = base
        ? await startRelay(base, useH2)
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
      const heapPer = (during.heapUsed - before.heapUsed) / n / 1024;
      console.log(
        `  ${`${n.toLocaleString('en-US')} streams, ${base ? `upstream ${proto}` : proto}`.padEnd(34)}` +
          `held ${holding}, opened in ${(openMs / 1000).toFixed(1)} s, ` +
          `RSS ${(before.rss / 2 ** 20).toFixed(0)} -> ${(during.rss / 2 ** 20).toFixed(0)} MiB: ` +
          `${perConn.toFixed(1)} KiB per connection (JS heap ${heapPer.toFixed(1)} KiB); ` +
          `${complete}/${n} finished whole`,
      );
      if (n === Math.max(...HELD) && useH2) {
        goals.push([
          `${n.toLocaleString('en-US')} concurrent streams, < 10 KB each`,
          `${holding} held, ${perConn.toFixed(1)} KiB`,
          holding === n && perConn < 10,
        ]);
      }
    }
  }
  await Promise.all(clients.map((c) => c.send({ type: 'exit' })));
  upstream.kill();
  bare.kill();
  if (floorPerConn > 0) {
    const top = goals.at(-1);
    if (top) top[1] += ` (bare ws alone: ${floorPerConn.toFixed(1)} KiB)`;
  }

  console.log('\nGoals');
  for (const [name, value, ok] of goals)
    console.log(`  ${ok ? 'met    ' : 'MISSED '} ${name.padEnd(42)} ${value}`);
  clearTimeout(deadline);
  stopAll();
}

main().catch((err) => {
  console.error(err);
  stopAll();
  process.exit(1);
});
