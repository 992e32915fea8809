// HTTP/2 connections to one origin, each carrying up to a set number of upstream streams.
import type http from 'node:http';
import http2 from 'node:http2';
import {
  errorCode,
  kExchange,
  type Exchange,
  type ExchangeHandlers,
  type WithExchange,
} from './exchange';

interface PooledSession {
  session: http2.ClientHttp2Session;
  active: number;
}

export class Http2Pool {
  private entries: PooledSession[] = [];

  constructor(
    private readonly origin: string,
    private readonly maxStreams: number,
  ) {}

  request(
    url: URL,
    headers: http.OutgoingHttpHeaders,
    payload: string,
    handlers: ExchangeHandlers,
  ): Exchange {
    const entry = this.acquire();
    let stream: http2.ClientHttp2Stream;
    try {
      stream = entry.session.request({
        ':method': 'POST',
        ':path': url.pathname + url.search,
        ...headers,
      });
    } catch (err) {
      this.release(entry);
      this.drop(entry);
      handlers.error(errorCode(err));
      return { cancel: () => undefined };
    }
    const exchange = new Http2Exchange(this, entry, stream, handlers);
    stream.end(payload);
    return exchange;
  }

  /** Connections open now (for tests and diagnostics). */
  get size(): number {
    return this.entries.length;
  }

  private acquire(): PooledSession {
    for (const e of this.entries) {
      const remote = e.session.remoteSettings.maxConcurrentStreams ?? this.maxStreams;
      if (e.active < Math.min(this.maxStreams, remote)) {
        e.active += 1;
        return e;
      }
    }
    const session = http2.connect(this.origin);
    const entry: PooledSession = { session, active: 1 };
    session.on('error', () => this.drop(entry));
    session.on('goaway', () => this.drop(entry));
    session.on('close', () => this.drop(entry));
    this.entries.push(entry);
    return entry;
  }

  /** @internal */
  release(entry: PooledSession): void {
    entry.active -= 1;
    if (entry.active > 0 || !this.entries.includes(entry)) return;
    // Keep one idle connection for the next request; close any other idle one.
    if (this.entries.some((e) => e !== entry && e.active === 0)) {
      this.drop(entry);
      entry.session.close();
    }
  }

  /** Takes a connection out of the pool; its running streams go on. */
  private drop(entry: PooledSession): void {
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
  }

  close(): void {
    for (const e of this.entries) e.session.destroy();
    this.entries = [];
  }
}

class Http2Exchange implements Exchange {
  responded = false;

  constructor(
    readonly pool: Http2Pool,
    readonly entry: PooledSession,
    private readonly stream: http2.ClientHttp2Stream,
    readonly handlers: ExchangeHandlers,
  ) {
    (stream as WithExchange<Http2Exchange>)[kExchange] = this;
    stream.on('response', onHttp2Response);
    stream.on('error', onHttp2Error);
    stream.on('close', onHttp2Close);
  }

  cancel(): void {
    if (!this.stream.destroyed) this.stream.close(http2.constants.NGHTTP2_CANCEL);
  }
}

function onHttp2Response(this: http2.ClientHttp2Stream, h: http2.IncomingHttpHeaders): void {
  const exchange = (this as WithExchange<Http2Exchange>)[kExchange];
  if (!exchange) return;
  exchange.responded = true;
  exchange.handlers.response(Number(h[':status'] ?? 0), this);
}

function onHttp2Error(this: http2.ClientHttp2Stream, err: Error): void {
  (this as WithExchange<Http2Exchange>)[kExchange]?.handlers.error(errorCode(err));
}

function onHttp2Close(this: http2.ClientHttp2Stream): void {
  const exchange = (this as WithExchange<Http2Exchange>)[kExchange];
  if (!exchange) return;
  exchange.pool.release(exchange.entry);
  if (!exchange.responded) exchange.handlers.error('stream-closed');
}
