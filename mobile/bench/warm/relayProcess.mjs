// The relay as a process of its own, built from relay/ (`npm run build -w relay`), with the
// token check replaced by a stub that accepts "bench.<uid>" (the relay caches real checks, so
// a warm and a cold connection alike skip it after the first). Options come as JSON in argv:
// { upstream, tls?: { certFile, keyFile } }. Answers "memory" with its memory after GC.
import { createRequire } from 'node:module';
import { Writable } from 'node:stream';

const require = createRequire(import.meta.url);
const { createRelay } = require('../../../relay/dist/index.js');
const pino = require('pino');

const options = JSON.parse(process.argv[2]);
const idTokenVerifier = {
  async verify(token) {
    if (!token.startsWith('bench.')) throw new Error('not a bench token');
    return { uid: token.slice(6), expiresAt: Date.now() + 3_600_000 };
  },
};
const quiet = pino({ level: 'warn' }, new Writable({ write: (_c, _e, cb) => cb() }));
const relay = createRelay(
  {
    port: 0,
    appCheck: 'off',
    tls: options.tls ?? null,
    upstream: { baseUrl: options.upstream, model: 'bench-model' },
    // Every round is one user's request: the per-user limits would otherwise count the run.
    limits: { streamsPerUser: 100_000, requestsPerMinute: 1_000_000, maxConnections: 30_000 },
  },
  { idTokenVerifier, logger: quiet, defaultMetrics: false },
);

process.on('message', (msg) => {
  if (msg === 'memory') {
    globalThis.gc?.();
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send({ rss: m.rss, heapUsed: m.heapUsed });
  } else if (msg === 'stop') {
    relay.close({ graceMs: 0 }).then(() => process.exit(0));
  }
});
relay.listen().then((address) => process.send({ port: address.port }));
