// A relay process for the benchmarks (this workspace's and the app's warm-connection one).
// Token checks are replaced by a stub that accepts "bench.<uid>" (in production a verified
// token is cached, so a stream's cost does not include the check); everything else is the relay
// as it runs in production. Options come as JSON in argv: { upstream, http2?, redisUrl?,
// redisClusterNodes?, resumeGraceMs?, tls?: { certFile, keyFile }, dist? }.
import { createRequire } from 'node:module';
import { Writable } from 'node:stream';

const require = createRequire(import.meta.url);
const options = JSON.parse(process.argv[2]);
// `dist`: another build of the relay to compare with (BENCH_BASELINE_DIST).
const { createRelay } = require(options.dist ?? '../dist/index.js');
const pino = require('pino');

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
    upstream: { baseUrl: options.upstream, http2: options.http2, model: 'bench-model' },
    redisUrl: options.redisUrl ?? null,
    redisClusterNodes: options.redisClusterNodes ?? null,
    limits: {
      streamsPerUser: 100_000,
      requestsPerMinute: 10_000_000,
      maxConnections: 30_000,
      requestTimeoutMs: 60_000,
      upstreamTimeoutMs: 120_000,
      maxStreamMs: 300_000,
      // Resuming as configured by the run (on by default, as in production).
      ...(options.resumeGraceMs === undefined ? {} : { resumeGraceMs: options.resumeGraceMs }),
    },
  },
  { idTokenVerifier, logger: quiet, defaultMetrics: false },
);

process.on('message', (msg) => {
  if (msg === 'memory') {
    globalThis.gc?.();
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send({ rss: m.rss, heapUsed: m.heapUsed, external: m.external + m.arrayBuffers });
  } else if (msg === 'cpu') {
    process.send(process.cpuUsage());
  } else if (msg === 'stop') {
    relay.close({ graceMs: 0 }).then(() => process.exit(0));
  }
});
relay.listen().then((address) => process.send({ url: address.url, port: address.port }));
