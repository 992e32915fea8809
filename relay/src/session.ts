// One connection: waits for its request, then streams the answer from the upstream. The pieces
// are produced by the upstream call (upstream.ts, through sse.ts and chunks.ts) and reach the
// session as `UpstreamEvents`; they are consumed by the app's connection, `ClientSocket`. A
// session knows its server only through the narrow `SessionHost`.
import type { Duplex } from 'node:stream';
import { END_MESSAGE, errorMessage } from '@quillo/protocol';
import type { Logger } from 'pino';
import type WebSocket from 'ws';
import { errorSummary } from './authenticate';
import { ClientSocket } from './clientSocket';
import type { Acquired, Lease, Limiter, LimitRefusal } from './limiter';
import { errorText, type ErrorKey } from './messages';
import type { RelayMetrics, StreamOutcome } from './metrics';
import { parseRequest, upstreamBody, type UpstreamBody } from './request';
import type { Limits } from './settings';
import type { Timed, TimerWheel } from './timers';
import type { UpstreamCall, UpstreamEvents, UpstreamFailure } from './upstream';

/** What a session needs of the server that holds it. */
export interface SessionHost {
  readonly limits: Pick<
    Limits,
    | 'requestTimeoutMs'
    | 'maxStreamMs'
    | 'maxRequestBytes'
    | 'maxMessages'
    | 'maxTokensCeiling'
    | 'sendBufferBytes'
  >;
  /** The model the upstream is asked for. */
  readonly model: string;
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
  /** The clock of the request and stream time limits. */
  readonly wheel: TimerWheel;
  readonly upstream: { stream(body: UpstreamBody, events: UpstreamEvents): UpstreamCall };
  /** The per-user limits, asked once the request has arrived. */
  readonly limiter: Pick<Limiter, 'acquire'>;
  /** Called once, when the session's socket has closed. */
  forget(session: Session): void;
}

/** Close codes (RFC 6455 section 7.4.1). */
export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;
export const CLOSE_INTERNAL = 1011;
export const CLOSE_TRY_AGAIN_LATER = 1013;

const limitRefusals: Record<LimitRefusal, [ErrorKey, number, string]> = {
  rate: ['rateLimited', CLOSE_POLICY, 'rate-limit'],
  streams: ['tooManyStreams', CLOSE_POLICY, 'stream-limit'],
  store: ['storeBusy', CLOSE_TRY_AGAIN_LATER, 'limit-store-down'],
};

const upstreamErrorKey: Record<UpstreamFailure, ErrorKey> = {
  busy: 'upstreamBusy',
  promptTooLong: 'promptTooLong',
  unavailable: 'unavailable',
  timeout: 'upstreamTimeout',
  cutOff: 'cutOff',
};

type SessionState = 'waiting' | 'streaming' | 'ended';

/** One connection; it receives the upstream's events itself. */
export class Session implements UpstreamEvents, Timed {
  private state: SessionState = 'waiting';
  private lease: Lease | null = null;
  private pending: { data: WebSocket.RawData; isBinary: boolean } | null = null;
  private gotRequest = false;
  private upstream: UpstreamCall | null = null;
  /** Timed: the request's arrival while waiting, the longest stream while streaming. */
  deadline: number;
  private requestAt = 0;
  private firstPieceAt = 0;
  private pieces = 0;
  /** Where the answer goes. */
  private readonly client: ClientSocket;

  constructor(
    private readonly host: SessionHost,
    ws: WebSocket,
    /** The connection's own socket, to send the frames of one upstream read in one write. */
    socket: Duplex,
    private readonly uid: string,
  ) {
    this.client = new ClientSocket(ws, socket, host.limits.sendBufferBytes);
    this.deadline = performance.now() + host.limits.requestTimeoutMs;
    host.wheel.add(this);
    (ws as SessionSocket)[kSession] = this;
    ws.on('message', onSessionMessage);
    ws.on('close', onSessionClose);
    ws.on('error', ignoreError);
  }

  /** Timed: no request in time, or the stream ran too long. */
  expire(): void {
    if (this.state === 'waiting') this.refuse('requestTimeout', CLOSE_POLICY, 'request-timeout');
    else this.cut('streamTooLong', 'stream-too-long');
  }

  get isStreaming(): boolean {
    return this.state === 'streaming';
  }

  onLease(result: Acquired): void {
    if (this.state === 'ended') {
      if (result.ok) result.lease.release();
      return;
    }
    if (!result.ok) {
      const [key, code, reason] = limitRefusals[result.reason];
      this.refuse(key, code, reason);
      return;
    }
    this.lease = result.lease;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.handleRequest(pending.data, pending.isBinary);
  }

  /** @internal */
  onMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.gotRequest) return; // only the first message is the request
    this.gotRequest = true;
    if (this.state !== 'waiting') return;
    this.clearTimer();
    // A connection opened ahead of its request holds no stream slot and counts no request of
    // the minute until the request is here.
    this.pending = { data, isBinary };
    this.host.limiter.acquire(this.uid).then(
      (result) => this.onLease(result),
      (err: unknown) => {
        this.host.logger.error({ err: errorSummary(err) }, 'limiter failed');
        this.refuse('unavailable', CLOSE_INTERNAL, 'limiter-error');
      },
    );
  }

  private handleRequest(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.state !== 'waiting') return;
    const limits = this.host.limits;
    if (isBinary) return this.refuse('badRequest', CLOSE_POLICY, 'binary-request');
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    const parsed = parseRequest(text, limits);
    if (!parsed.ok)
      return this.refuse(parsed.error, CLOSE_POLICY, `invalid-request:${parsed.error}`);

    const body = upstreamBody(parsed.request, {
      model: this.host.model,
      maxTokensCeiling: limits.maxTokensCeiling,
    });
    this.state = 'streaming';
    this.requestAt = performance.now();
    this.host.metrics.streams.inc();
    this.deadline = this.requestAt + limits.maxStreamMs;
    this.host.wheel.add(this);
    this.upstream = this.host.upstream.stream(body, this);
  }

  /** UpstreamEvents: the next chunk. */
  chunk(text: string, piece: boolean): void {
    if (this.state !== 'streaming') return;
    if (piece) {
      // relay_pieces_total is counted when the stream ends, not once per piece.
      this.pieces += 1;
      if (this.pieces === 1) {
        this.firstPieceAt = performance.now();
        this.host.metrics.timeToFirstPiece.observe((this.firstPieceAt - this.requestAt) / 1000);
      }
    }
    // Everything up to the first piece leaves at once; later pieces leave together at the end
    // of the upstream read that brought them (see flush).
    if (this.pieces <= 1) this.client.send(text);
    else this.client.hold(text);
  }

  /** UpstreamEvents: the answer is complete. */
  done(): void {
    if (this.state !== 'streaming') return;
    this.client.finish(END_MESSAGE, CLOSE_NORMAL);
    this.end('done');
  }

  /** UpstreamEvents: the upstream failed. */
  fail(kind: UpstreamFailure, detail: string): void {
    if (this.state !== 'streaming') return;
    this.host.metrics.upstreamErrors.inc({ kind });
    this.host.logger.warn({ uid: this.uid, kind, detail, pieces: this.pieces }, 'upstream failed');
    this.sendError(upstreamErrorKey[kind], CLOSE_INTERNAL);
    this.end('error');
  }

  /** Ends a running stream from the relay's side (time limit, shutdown). */
  private cut(key: ErrorKey, reason: string): void {
    if (this.state !== 'streaming') return;
    this.upstream?.abort();
    this.host.logger.info({ uid: this.uid, reason, pieces: this.pieces }, 'stream cut');
    this.sendError(key, key === 'shuttingDown' ? CLOSE_GOING_AWAY : CLOSE_POLICY);
    this.end(key === 'shuttingDown' ? 'shutdown' : 'error');
  }

  /** Refuses a waiting connection, or cuts a running stream, with an error message and a close. */
  refuse(key: ErrorKey, code: number, reason: string): void {
    if (this.state === 'streaming') return this.cut(key, reason);
    if (this.state === 'ended') return;
    this.host.metrics.refusals.inc({ reason });
    this.host.logger.info({ uid: this.uid, reason }, 'request refused');
    this.sendError(key, code);
    this.end(null);
  }

  terminate(): void {
    this.client.terminate();
  }

  private sendError(key: ErrorKey, code: number): void {
    this.client.finish(errorMessage(errorText[key]), code);
  }

  /** UpstreamEvents: the chunks of one upstream read have all been handed over. */
  flush(): void {
    this.client.flush(this.upstream);
  }

  private end(outcome: StreamOutcome | null): void {
    this.flush();
    const wasStreaming = this.state === 'streaming';
    this.state = 'ended';
    this.clearTimer();
    this.pending = null;
    this.lease?.release();
    this.lease = null;
    if (wasStreaming && outcome) {
      const m = this.host.metrics;
      if (this.pieces > 0) m.pieces.inc(this.pieces);
      m.streams.dec();
      m.streamsTotal.inc({ outcome });
      this.host.logger.info(
        {
          uid: this.uid,
          outcome,
          pieces: this.pieces,
          ms: Math.round(performance.now() - this.requestAt),
          firstPieceMs: this.pieces > 0 ? round(this.firstPieceAt - this.requestAt) : undefined,
        },
        'stream ended',
      );
    }
  }

  /** @internal */
  onClose(): void {
    if (this.state === 'streaming') {
      // The app went away: stop the upstream at once.
      this.upstream?.abort();
      this.end('client_closed');
    } else if (this.state === 'waiting') {
      this.end(null);
    }
    this.host.forget(this);
  }

  private clearTimer(): void {
    this.host.wheel.delete(this);
  }
}

// Socket listeners are shared functions that find their session on the socket: a connection
// holds no closures of its own.
const kSession = Symbol('session');
type SessionSocket = WebSocket & { [kSession]?: Session };

function onSessionMessage(this: SessionSocket, data: WebSocket.RawData, isBinary: boolean): void {
  this[kSession]?.onMessage(data, isBinary);
}

function onSessionClose(this: SessionSocket): void {
  this[kSession]?.onClose();
}

function ignoreError(): void {
  // The close event follows; a protocol error (such as an oversized frame) needs nothing more.
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}
