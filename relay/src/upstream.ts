// Streaming client for an OpenAI-compatible Chat Completions endpoint (server-sent events over
// node:http/https or HTTP/2). It reads straight from the response stream, so pausing it stops
// reading from the upstream socket and TCP flow control slows the upstream down. The bytes go
// through the event splitter (sse.ts) and each event through the chunk reader (chunks.ts); what
// comes out is handed to the call's `UpstreamEvents`.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { classifyStatus, readEvent, type ChunkSink, type UpstreamFailure } from './chunks';
import { Http1Exchange, type Exchange, type ExchangeHandlers } from './exchange';
import { Http2Pool } from './http2pool';
import type { UpstreamBody } from './request';
import { EventSplitter, MAX_LINE_BYTES, type EventSink } from './sse';
import { TimerWheel, type Timed } from './timers';

export type { OutChunk, UpstreamFailure } from './chunks';

export interface UpstreamEvents {
  /**
   * A chunk with at least one choice, as the JSON text of an `OutChunk`: the upstream's own text
   * when it holds exactly those fields, reshaped otherwise. `piece`: the first choice's content
   * is not empty; `content`: that content (null when empty).
   */
  chunk(text: string, piece: boolean, content: string | null): void;
  /** Called after the chunks of one read from the upstream have been handed over. */
  flush(): void;
  done(): void;
  /** `detail` is for logs only: a status code or an error code, never a body or an address. */
  fail(kind: UpstreamFailure, detail: string): void;
}

export interface UpstreamCall {
  pause(): void;
  resume(): void;
  /** Stops the request at once; no event follows. */
  abort(): void;
}

export interface UpstreamClientOptions {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  /** Multiplex streams over HTTP/2 connections (h2 over TLS, or cleartext h2c for http://). */
  http2?: boolean;
  /** Most streams on one HTTP/2 connection before another is opened. */
  http2StreamsPerConnection?: number;
  /** Clock for the time-outs; the client makes its own without one. */
  wheel?: TimerWheel;
}

export class UpstreamClient {
  private readonly url: URL;
  private readonly agent: http.Agent | null;
  private readonly transport: typeof http | typeof https;
  private readonly pool: Http2Pool | null;
  private readonly requestOptions: http.RequestOptions;
  private readonly ownsWheel: boolean;
  /** @internal */
  readonly wheel: TimerWheel;

  constructor(private readonly options: UpstreamClientOptions) {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.url = new URL('chat/completions', base);
    const isHttps = this.url.protocol === 'https:';
    this.transport = isHttps ? https : http;
    this.ownsWheel = !options.wheel;
    this.wheel = options.wheel ?? new TimerWheel(options.timeoutMs);
    if (options.http2) {
      this.agent = null;
      this.pool = new Http2Pool(this.url.origin, options.http2StreamsPerConnection ?? 100);
    } else {
      const agentOptions = { keepAlive: true, maxSockets: Infinity, scheduling: 'lifo' as const };
      this.agent = isHttps ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
      this.pool = null;
    }
    // Worked out once rather than from the URL on every request.
    const host = this.url.hostname.startsWith('[')
      ? this.url.hostname.slice(1, -1)
      : this.url.hostname;
    this.requestOptions = {
      protocol: this.url.protocol,
      host,
      port: this.url.port || (isHttps ? 443 : 80),
      path: this.url.pathname + this.url.search,
      method: 'POST',
      agent: this.agent ?? undefined,
    };
  }

  stream(body: UpstreamBody, events: UpstreamEvents): UpstreamCall {
    return new Call(this, body, events);
  }

  /** @internal */
  open(payload: string, handlers: ExchangeHandlers): Exchange {
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'content-length': Buffer.byteLength(payload),
    };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    if (this.pool) return this.pool.request(this.url, headers, payload, handlers);

    return new Http1Exchange(() => {
      const req = this.transport.request({ ...this.requestOptions, headers });
      req.end(payload);
      return req;
    }, handlers);
  }

  get timeoutMs(): number {
    return this.options.timeoutMs;
  }

  close(): void {
    this.agent?.destroy();
    this.pool?.close();
    if (this.ownsWheel) this.wheel.stop();
  }
}

// Listeners are shared functions that find their call on the response stream, so that a stream
// holds no closures of its own.
const kCall = Symbol('call');

const MAX_ERROR_BODY = 16 * 1024;
/** Longest wait for the upstream to end its response once the answer is complete. */
const MAX_LINGER_MS = 1000;

class Call implements UpstreamCall, ExchangeHandlers, EventSink, ChunkSink, Timed {
  private exchange: Exchange | null = null;
  private res: Readable | null = null;
  private finished = false;
  private paused = false;
  private readonly splitter = new EventSplitter();
  private sawFinish = false;
  private errorBody: Buffer[] | null = null;
  private errorBytes = 0;
  private status = 0;
  /** After the answer: waiting for the response to end before the exchange is cut. */
  private lingering = false;
  /** Timed: when the upstream's answer (or its next piece, or the end after "[DONE]") is overdue. */
  deadline = 0;

  constructor(
    private readonly client: UpstreamClient,
    body: UpstreamBody,
    private readonly events: UpstreamEvents,
  ) {
    this.armTimer();
    this.exchange = client.open(JSON.stringify(body), this);
  }

  pause(): void {
    if (this.finished || this.paused) return;
    this.paused = true;
    this.clearTimer();
    this.res?.pause();
  }

  resume(): void {
    if (this.finished || !this.paused) return;
    this.paused = false;
    this.armTimer();
    this.res?.resume();
  }

  abort(): void {
    if (this.finished) {
      if (this.lingering) {
        this.stopLingering();
        this.exchange?.cancel();
      }
      return;
    }
    this.finished = true;
    this.clearTimer();
    this.exchange?.cancel();
  }

  /** Timed: the upstream has been silent for too long, or keeps its response open after the end. */
  expire(): void {
    if (this.lingering) {
      this.lingering = false;
      this.exchange?.cancel();
      return;
    }
    this.fail('timeout', 'timeout');
  }

  /** ExchangeHandlers: the exchange could not be made or broke before the response. */
  error(code: string): void {
    this.fail('unavailable', code);
  }

  /** ExchangeHandlers: the response has arrived. */
  response(status: number, res: Readable): void {
    this.res = res;
    if (this.finished) {
      this.exchange?.cancel();
      return;
    }
    // The status line is the upstream's first sign of life: the next limit runs from here.
    this.touch();
    this.status = status;
    (res as Readable & { [kCall]?: Call })[kCall] = this;
    if (status !== 200) {
      res.on('data', onErrorBodyData);
      res.on('end', onErrorBodyEnd);
      res.on('error', onErrorBodyError);
      return;
    }
    if (this.paused) res.pause();
    res.on('data', onResponseData);
    res.on('end', onResponseEnd);
    res.on('error', onResponseError);
    res.on('close', onResponseClose);
  }

  /** @internal */
  onErrorBody(part: Buffer): void {
    if (this.errorBytes < MAX_ERROR_BODY) {
      (this.errorBody ??= []).push(part);
      this.errorBytes += part.length;
    }
    this.touch();
  }

  /** @internal */
  onErrorEnd(): void {
    const text = Buffer.concat(this.errorBody ?? []).toString('utf8');
    const [kind, detail] = classifyStatus(this.status, text);
    this.fail(kind, detail);
  }

  /** @internal */
  onStatusError(): void {
    this.fail('unavailable', `status ${this.status}`);
  }

  /** @internal */
  onData(part: Buffer): void {
    if (this.finished) return;
    this.touch();
    if (!this.splitter.push(part, this)) return;
    this.events.flush();
    if (this.splitter.heldBytes > MAX_LINE_BYTES) this.fail('unavailable', 'oversized-event');
  }

  /** EventSink: one event of the response. */
  event(data: string): boolean {
    readEvent(data, this);
    return !this.finished;
  }

  /** ChunkSink: a chunk for the app. */
  chunk(text: string, piece: boolean, finish: boolean, content: string | null): void {
    if (finish) this.sawFinish = true;
    this.events.chunk(text, piece, content);
  }

  /** ChunkSink: the upstream's "[DONE]". */
  complete(): void {
    this.succeed();
  }

  /** @internal */
  onEnd(): void {
    if (this.finished) return this.stopLingering();
    // Some compatible servers end the body after the finish reason without "[DONE]".
    this.splitter.end(this);
    if (this.finished) return;
    if (this.sawFinish) this.succeed();
    else this.fail('cutOff', 'ended-early');
  }

  /** ChunkSink, and every other way the call fails: ends it and tells the events once. */
  fail(kind: UpstreamFailure, detail: string): void {
    if (this.finished) return this.stopLingering();
    this.finished = true;
    this.clearTimer();
    this.exchange?.cancel();
    this.events.fail(kind, detail);
  }

  private succeed(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimer();
    this.events.done();
    const res = this.res;
    if (res && !res.readableEnded && !res.destroyed) {
      // The rest of the response is read and dropped. An upstream that keeps it open after
      // "[DONE]" does not keep its connection (or HTTP/2 stream) for long.
      this.lingering = true;
      this.deadline = performance.now() + Math.min(MAX_LINGER_MS, this.client.timeoutMs);
      this.client.wheel.add(this);
      res.resume();
    }
  }

  private stopLingering(): void {
    if (!this.lingering) return;
    this.lingering = false;
    this.clearTimer();
  }

  private touch(): void {
    this.deadline = performance.now() + this.client.timeoutMs;
  }

  private armTimer(): void {
    this.touch();
    this.client.wheel.add(this);
  }

  private clearTimer(): void {
    this.client.wheel.delete(this);
  }
}

type WithCall = Readable & { [kCall]?: Call };

function onResponseData(this: WithCall, part: Buffer): void {
  this[kCall]?.onData(part);
}
function onResponseEnd(this: WithCall): void {
  this[kCall]?.onEnd();
}
function onResponseError(this: WithCall): void {
  this[kCall]?.fail('cutOff', 'response-error');
}
function onResponseClose(this: WithCall): void {
  this[kCall]?.fail('cutOff', 'response-closed');
}
function onErrorBodyData(this: WithCall, part: Buffer): void {
  this[kCall]?.onErrorBody(part);
}
function onErrorBodyEnd(this: WithCall): void {
  this[kCall]?.onErrorEnd();
}
function onErrorBodyError(this: WithCall): void {
  this[kCall]?.onStatusError();
}
