// Benchmark client process: runs the jobs its parent sends and reports the counts.
import WebSocket from 'ws';

let nextUser = 0;
const tag = process.pid;

function connect(url) {
  nextUser += 1;
  const uid = `u${tag}x${nextUser}`;
  return new WebSocket(url, {
    headers: { 'X-Firebase-Token': `bench.${uid}`, 'X-Firebase-UID': uid },
    perMessageDeflate: false,
  });
}

const request = (job) =>
  JSON.stringify({
    model: 'gpt-3.5-turbo',
    messages: [{ role: 'user', content: JSON.stringify(job) }],
    max_tokens: null,
  });

/** Pieces received by every stream of this process so far. */
let received = 0;

/** One stream: resolves with the number of pieces and whether "[DONE]" came. */
function stream(url, job, onFirst) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const ws = connect(url);
    let pieces = 0;
    let done = false;
    ws.on('open', () => ws.send(request(job)));
    ws.on('message', (data) => {
      const text = data.toString();
      if (text === '[DONE]') {
        done = true;
        return;
      }
      if (text.includes('"content"')) {
        pieces += 1;
        received += 1;
        if (pieces === 1 && onFirst) onFirst(performance.now() - t0);
      }
    });
    ws.on('error', () => undefined);
    ws.on('close', () => resolve({ pieces, done }));
  });
}

async function pool(count, concurrency, run) {
  let started = 0;
  const results = [];
  const worker = async () => {
    while (started < count) {
      started += 1;
      results.push(await run());
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
  return results;
}

let holding = null;

process.on('message', async (msg) => {
  if (msg === 'progress-ask') {
    process.send({ type: 'progress', pieces: received, ...process.cpuUsage() });
    return;
  }
  if (msg.type === 'stream') {
    const t0 = performance.now();
    const results = await pool(msg.count, msg.concurrency, () =>
      stream(msg.url, { pieces: msg.pieces, fingerprint: msg.fingerprint === true }),
    );
    const ms = performance.now() - t0;
    process.send({
      type: 'streamed',
      ms,
      pieces: results.reduce((n, r) => n + r.pieces, 0),
      complete: results.filter((r) => r.done && r.pieces === msg.pieces).length,
    });
  } else if (msg.type === 'hold') {
    let first = 0;
    const all = [];
    await pool(
      msg.count,
      msg.openConcurrency,
      () =>
        new Promise((resolveOpened) => {
          const p = stream(msg.url, { pieces: msg.pieces, hold: true }, () => {
            first += 1;
            resolveOpened();
          });
          all.push(p);
          p.then(resolveOpened);
        }),
    );
    holding = Promise.all(all);
    process.send({ type: 'held', count: first });
  } else if (msg.type === 'paced') {
    // Streams over several relays (round robin) whose upstream paces the pieces once released;
    // answered once every stream has its first piece, with each one's time from connecting to it.
    const firsts = [];
    const all = [];
    await pool(
      msg.count,
      msg.openConcurrency,
      () =>
        new Promise((resolveOpened) => {
          const url = msg.urls[all.length % msg.urls.length];
          const job = { pieces: msg.pieces, everyMs: msg.everyMs, hold: true };
          const p = stream(url, job, (ms) => {
            firsts.push(ms);
            resolveOpened();
          });
          all.push(p);
          p.then(resolveOpened);
        }),
    );
    holding = Promise.all(all);
    process.send({ type: 'opened', count: firsts.length, firsts });
  } else if (msg.type === 'finish') {
    const results = await holding;
    process.send({
      type: 'finished',
      complete: results.filter((r) => r.done && r.pieces === msg.pieces).length,
    });
  } else if (msg.type === 'exit') {
    process.exit(0);
  }
});
process.send({ type: 'ready' });
