// Benchmark process that writes to the shared store what owners write of their answers: one
// stream entry of text per answer and turn, through the relay's own store client and batches
// (one pipeline per master on a cluster). Options come as JSON in argv: { target: { url } or
// { clusterNodes }, answers, rate } (rate: entries a second, or null for as fast as the store
// takes them). On "start" it writes until "stop"; "count" asks for the entries written so far.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { RedisStore } = require('../dist/store.js');
const options = JSON.parse(process.argv[2]);
const store = new RedisStore(options.target);
const keys = Array.from(
  { length: options.answers },
  () => `quillo:relay:{${randomBytes(16).toString('base64url')}}:text`,
);
let written = 0;
let running = false;
let next = 0;

function write(count) {
  const batch = store.batch();
  for (let i = 0; i < count; i += 1) {
    const key = keys[next];
    next = (next + 1) % keys.length;
    batch.on(key).xadd(key, '*', 't', `word${i} `);
  }
  return batch.exec().then(() => (written += count));
}

async function run() {
  if (options.rate === null) {
    while (running) await write(keys.length);
    return;
  }
  // Every 10 ms the entries due by then; at most a few turns' worth waiting for the store.
  const started = performance.now();
  let sent = 0;
  let waiting = 0;
  while (running) {
    const due = Math.floor(((performance.now() - started) / 1000) * options.rate) - sent;
    if (due > 0 && waiting < 8) {
      sent += due;
      waiting += 1;
      void write(due).then(() => (waiting -= 1));
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

process.on('message', async (msg) => {
  if (msg === 'start') {
    running = true;
    void run();
  } else if (msg === 'count') {
    process.send({ type: 'count', written });
  } else if (msg === 'stop') {
    running = false;
    process.send({ type: 'written', written });
  } else if (msg === 'exit') {
    await store.close();
    process.exit(0);
  }
});
store.ready().then(() => process.send({ type: 'ready' }));
