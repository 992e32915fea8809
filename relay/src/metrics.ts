// Prometheus metrics of one relay instance (each instance has its own registry).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { StoreState } from './limiter';

export type StreamOutcome =
  'done' | 'error' | 'client_closed' | 'shutdown' | 'abandoned' | 'stopped';

/** How a resume went: attached, attached by taking over another connection, refused, or its
 * answer's instance found gone. */
export type ResumeOutcome = 'resumed' | 'taken_over' | 'unknown' | 'owner_lost';

export interface RelayMetrics {
  registry: Registry;
  connections: Gauge;
  streams: Gauge;
  streamsTotal: Counter<'outcome'>;
  refusals: Counter<'reason'>;
  upstreamErrors: Counter<'kind'>;
  timeToFirstPiece: Histogram;
  pieces: Counter;
  /** Requests decided while the limits' shared store could not be reached. */
  limitStoreFallbacks: Counter<'mode'>;
  resumes: Counter<'outcome'>;
}

export function createMetrics(options: {
  defaultMetrics: boolean;
  /** The shared limit store's state, when there is one. */
  storeState?: () => StoreState;
}): RelayMetrics {
  const registry = new Registry();
  if (options.defaultMetrics) collectDefaultMetrics({ register: registry, prefix: 'relay_' });
  const registers = [registry];
  const storeState = options.storeState;
  if (storeState) {
    new Gauge({
      name: 'relay_limit_store_up',
      help: 'Whether the shared store of the per-user limits answers (1) or not (0)',
      registers,
      collect() {
        this.set(storeState() === 'up' ? 1 : 0);
      },
    });
  }
  return {
    registry,
    connections: new Gauge({
      name: 'relay_open_connections',
      help: 'WebSocket connections currently open',
      registers,
    }),
    streams: new Gauge({
      name: 'relay_active_streams',
      help: 'Answers currently streaming from the upstream',
      registers,
    }),
    streamsTotal: new Counter({
      name: 'relay_streams_total',
      help: 'Streams started, by how they ended',
      labelNames: ['outcome'] as const,
      registers,
    }),
    refusals: new Counter({
      name: 'relay_refusals_total',
      help: 'Handshakes and requests refused, by reason',
      labelNames: ['reason'] as const,
      registers,
    }),
    upstreamErrors: new Counter({
      name: 'relay_upstream_errors_total',
      help: 'Upstream failures, by kind',
      labelNames: ['kind'] as const,
      registers,
    }),
    timeToFirstPiece: new Histogram({
      name: 'relay_time_to_first_piece_seconds',
      help: 'Time from the arrival of a request to the first piece sent to the app',
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    }),
    pieces: new Counter({
      name: 'relay_pieces_total',
      help: 'Answer pieces forwarded to apps',
      registers,
    }),
    limitStoreFallbacks: new Counter({
      name: 'relay_limit_store_fallbacks_total',
      help: 'Requests decided without the shared limit store, by what was done (refuse or allow)',
      labelNames: ['mode'] as const,
      registers,
    }),
    resumes: new Counter({
      name: 'relay_resumes_total',
      help: 'Resumes of an answer on a new connection, by outcome',
      labelNames: ['outcome'] as const,
      registers,
    }),
  };
}
