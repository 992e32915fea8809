// Streaming client for an OpenAI-compatible Chat Completions endpoint (server-sent events over
// node:http/https). It reads straight from the response stream, so pausing it stops reading from
// the upstream socket and TCP flow control slows the upstream down.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { Http1Exchange, type Exchange, type ExchangeHandlers } from './exchange';
import { Http2Pool } from './http2pool';
import type { UpstreamBody } from './request';
import { TimerWheel, type Timed } from './timers';

export type UpstreamFailure = 'busy' | 'promptTooLong' | 'unavailable' | 'timeout' | 'cutOff';

/** One chunk in the OpenAI streaming shape, as forwarded to the app. */
export interface OutChunk {
  id: string;
  object: 'chat.completion.chunk';
  created: number;
  model: string;
  choices: {
    index: number;
    delta: { role?: string; content?: string | null };
    finish_reason: string | null;
  }[];
}

export interface UpstreamEvents {
  /**
   * A chunk with at least one choice, as the JSON text of an `OutChunk`: the upstream's own text
   * when it holds exactly those fields, reshaped otherwise. `piece`: the first choice's content
   * is not empty.
   */
  chunk(text: string, piece: boolean): void;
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

    const req = this.transport.request({ ...this.requestOptions, headers });
    const exchange = new Http1Exchange(req, handlers);
    req.end(payload);
    return exchange;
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

const NEWLINE = 0x0a;
const EMPTY = Buffer.alloc(0);

class Call implements UpstreamCall, ExchangeHandlers, Timed {
  private exchange: Exchange | null = null;
  private res: Readable | null = null;
  private finished = false;
  private paused = false;
  /** Bytes of an unfinished line from the previous read. */
  private rest: Buffer = EMPTY;
  /** The data lines of the event being read; null between events. */
  private data: string[] | null = null;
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
    // Lines are cut at "\n" bytes, which never occur inside a multi-byte UTF-8 character, so
    // each line decodes on its own and only the unfinished tail is kept as bytes.
    const buf = this.rest.length === 0 ? part : Buffer.concat([this.rest, part]);
    let start = 0;
    for (;;) {
      const nl = buf.indexOf(NEWLINE, start);
      if (nl < 0) break;
      const end = nl > start && buf[nl - 1] === 0x0d ? nl - 1 : nl;
      this.onLine(end === start ? '' : buf.toString('utf8', start, end));
      start = nl + 1;
      if (this.finished) return;
    }
    this.events.flush();
    this.rest = start === 0 ? buf : start === buf.length ? EMPTY : buf.subarray(start);
    if (this.rest.length > 1024 * 1024) this.fail('unavailable', 'oversized-event');
  }

  private onLine(line: string): void {
    if (line.length === 0) {
      const data = this.data;
      if (data) {
        const payload = data.length === 1 ? (data[0] as string) : data.join('\n');
        this.data = null;
        this.onEvent(payload);
      }
      return;
    }
    if (line.startsWith('data:')) {
      (this.data ??= []).push(line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5));
    }
    // Comments (":") and the "event", "id" and "retry" fields carry nothing the relay needs.
  }

  private onEvent(payload: string): void {
    if (payload === '[DONE]') {
      this.succeed();
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const record = value as Record<string, unknown>;
    if (record.error !== undefined && record.error !== null) {
      this.fail(...classifyError(0, record.error));
      return;
    }
    let text: string;
    let first: OutChunk['choices'][number] | undefined;
    if (inAppShape(record)) {
      text = payload;
      first = (record.choices as OutChunk['choices'])[0];
    } else {
      const chunk = toOutChunk(record);
      if (!chunk) return;
      text = JSON.stringify(chunk);
      first = chunk.choices[0];
    }
    if (first && first.finish_reason) this.sawFinish = true;
    const content = first?.delta.content;
    this.events.chunk(text, typeof content === 'string' && content.length > 0);
  }

  /** @internal */
  onEnd(): void {
    if (this.finished) return this.stopLingering();
    // Some compatible servers end the body after the finish reason without "[DONE]".
    if (this.data) this.onLine('');
    if (this.finished) return;
    if (this.sawFinish) this.succeed();
    else this.fail('cutOff', 'ended-early');
  }

  /** @internal */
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

/**
 * True when the chunk holds exactly the fields of an `OutChunk`, with their types, and nothing
 * else: its text can go to the app as it came. (An own "__proto__" key of the parsed text counts
 * as a field, so such a chunk is reshaped.)
 */
function inAppShape(r: Record<string, unknown>): boolean {
  if (
    Object.keys(r).length !== 5 ||
    typeof r.id !== 'string' ||
    r.object !== 'chat.completion.chunk' ||
    typeof r.created !== 'number' ||
    typeof r.model !== 'string'
  ) {
    return false;
  }
  const choices = r.choices;
  if (!Array.isArray(choices) || choices.length === 0) return false;
  for (const c of choices as unknown[]) {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return false;
    const choice = c as Record<string, unknown>;
    if (
      Object.keys(choice).length !== 3 ||
      typeof choice.index !== 'number' ||
      (choice.finish_reason !== null && typeof choice.finish_reason !== 'string')
    ) {
      return false;
    }
    const d = choice.delta;
    if (typeof d !== 'object' || d === null || Array.isArray(d)) return false;
    const delta = d as Record<string, unknown>;
    for (const k in delta) {
      if (k === 'role') {
        if (typeof delta.role !== 'string') return false;
      } else if (k === 'content') {
        if (typeof delta.content !== 'string' && delta.content !== null) return false;
      } else {
        return false;
      }
    }
  }
  return true;
}

function toOutChunk(record: Record<string, unknown>): OutChunk | null {
  const choices = record.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const out: OutChunk['choices'] = [];
  for (let i = 0; i < choices.length; i += 1) {
    const c = choices[i] as Record<string, unknown> | null;
    if (typeof c !== 'object' || c === null) continue;
    const d = c.delta as Record<string, unknown> | undefined;
    const delta: OutChunk['choices'][number]['delta'] = {};
    if (typeof d === 'object' && d !== null) {
      if (typeof d.role === 'string') delta.role = d.role;
      if (typeof d.content === 'string' || d.content === null) delta.content = d.content;
    }
    out.push({
      index: typeof c.index === 'number' ? c.index : i,
      delta,
      finish_reason: typeof c.finish_reason === 'string' ? c.finish_reason : null,
    });
  }
  if (out.length === 0) return null;
  return {
    id: typeof record.id === 'string' ? record.id : '',
    object: 'chat.completion.chunk',
    created: typeof record.created === 'number' ? record.created : Math.floor(Date.now() / 1000),
    model: typeof record.model === 'string' ? record.model : '',
    choices: out,
  };
}

function classifyStatus(status: number, text: string): [UpstreamFailure, string] {
  let error: unknown;
  try {
    error = (JSON.parse(text) as { error?: unknown }).error;
  } catch {
    error = undefined;
  }
  return classifyError(status, error);
}

/** Maps an upstream failure to what the user can do; the detail holds codes only. */
function classifyError(status: number, error: unknown): [UpstreamFailure, string] {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const code = typeof e.code === 'string' ? e.code : typeof e.type === 'string' ? e.type : '';
  const message = typeof e.message === 'string' ? e.message : '';
  const detail = `status ${status}${code ? ` ${code.replace(/[^\w.-]/g, '').slice(0, 64)}` : ''}`;
  if (
    code === 'context_length_exceeded' ||
    status === 413 ||
    /maximum context length/i.test(message)
  ) {
    return ['promptTooLong', detail];
  }
  if (code === 'insufficient_quota') return ['unavailable', detail];
  if (status === 429 || code === 'rate_limit_exceeded') return ['busy', detail];
  return ['unavailable', detail];
}
