// Streaming client for an OpenAI-compatible Chat Completions endpoint (server-sent events over
// node:http/https). It reads straight from the response stream, so pausing it stops reading from
// the upstream socket and TCP flow control slows the upstream down.
import http from 'node:http';
import https from 'node:https';
import type { UpstreamBody } from './request';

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
  /** A chunk with at least one choice. `piece` is the first choice's content when non-empty. */
  chunk(chunk: OutChunk, piece: boolean): void;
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
}

export class UpstreamClient {
  private readonly url: URL;
  private readonly agent: http.Agent;
  private readonly transport: typeof http | typeof https;

  constructor(private readonly options: UpstreamClientOptions) {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.url = new URL('chat/completions', base);
    const isHttps = this.url.protocol === 'https:';
    this.transport = isHttps ? https : http;
    const agentOptions = { keepAlive: true, maxSockets: Infinity, scheduling: 'lifo' as const };
    this.agent = isHttps ? new https.Agent(agentOptions) : new http.Agent(agentOptions);
  }

  stream(body: UpstreamBody, events: UpstreamEvents): UpstreamCall {
    return new Call(this, body, events);
  }

  /** @internal */
  open(payload: string): http.ClientRequest {
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'content-length': Buffer.byteLength(payload),
    };
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    return this.transport.request(this.url, { method: 'POST', headers, agent: this.agent });
  }

  get timeoutMs(): number {
    return this.options.timeoutMs;
  }

  close(): void {
    this.agent.destroy();
  }
}

const MAX_ERROR_BODY = 16 * 1024;

class Call implements UpstreamCall {
  private readonly req: http.ClientRequest;
  private res: http.IncomingMessage | null = null;
  private finished = false;
  private paused = false;
  private timer: NodeJS.Timeout | null = null;
  private buffer = '';
  private data: string[] = [];
  private sawFinish = false;

  constructor(
    private readonly client: UpstreamClient,
    body: UpstreamBody,
    private readonly events: UpstreamEvents,
  ) {
    const payload = JSON.stringify(body);
    this.req = client.open(payload);
    this.armTimer();
    this.req.on('response', (res) => this.onResponse(res));
    this.req.on('error', (err) => this.fail('unavailable', errorCode(err)));
    this.req.end(payload);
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
    if (this.finished) return;
    this.finished = true;
    this.clearTimer();
    this.req.destroy();
  }

  private onResponse(res: http.IncomingMessage): void {
    this.res = res;
    if (this.finished) {
      res.destroy();
      return;
    }
    const status = res.statusCode ?? 0;
    res.setEncoding('utf8');
    if (status !== 200) {
      let text = '';
      res.on('data', (part: string) => {
        if (text.length < MAX_ERROR_BODY) text += part;
        this.timer?.refresh();
      });
      res.on('end', () => {
        const [kind, detail] = classifyStatus(status, text);
        this.fail(kind, detail);
      });
      res.on('error', () => this.fail('unavailable', `status ${status}`));
      return;
    }
    if (this.paused) res.pause();
    res.on('data', (part: string) => this.onData(part));
    res.on('end', () => this.onEnd());
    res.on('error', () => this.fail('cutOff', 'response-error'));
    res.on('close', () => this.fail('cutOff', 'response-closed'));
  }

  private onData(part: string): void {
    if (this.finished) return;
    this.timer?.refresh();
    this.buffer += part;
    let start = 0;
    for (;;) {
      const nl = this.buffer.indexOf('\n', start);
      if (nl < 0) break;
      let line = this.buffer.slice(start, nl);
      start = nl + 1;
      if (line.endsWith('\r')) line = line.slice(0, -1);
      this.onLine(line);
      if (this.finished) return;
    }
    this.buffer = start === 0 ? this.buffer : this.buffer.slice(start);
    if (this.buffer.length > 1024 * 1024) this.fail('unavailable', 'oversized-event');
  }

  private onLine(line: string): void {
    if (line.length === 0) {
      if (this.data.length > 0) {
        const payload = this.data.length === 1 ? (this.data[0] as string) : this.data.join('\n');
        this.data = [];
        this.onEvent(payload);
      }
      return;
    }
    if (line.startsWith('data:')) {
      this.data.push(line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5));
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
    const chunk = toOutChunk(record);
    if (!chunk) return;
    const first = chunk.choices[0];
    if (first && first.finish_reason) this.sawFinish = true;
    const content = first?.delta.content;
    this.events.chunk(chunk, typeof content === 'string' && content.length > 0);
  }

  private onEnd(): void {
    if (this.finished) return;
    // Some compatible servers end the body after the finish reason without "[DONE]".
    if (this.data.length > 0) this.onLine('');
    if (this.finished) return;
    if (this.sawFinish) this.succeed();
    else this.fail('cutOff', 'ended-early');
  }

  private succeed(): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimer();
    this.res?.resume();
    this.events.done();
  }

  private fail(kind: UpstreamFailure, detail: string): void {
    if (this.finished) return;
    this.finished = true;
    this.clearTimer();
    this.req.destroy();
    this.events.fail(kind, detail);
  }

  private armTimer(): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.fail('timeout', 'timeout'), this.client.timeoutMs);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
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
  if (code === 'context_length_exceeded' || status === 413 || /maximum context length/i.test(message)) {
    return ['promptTooLong', detail];
  }
  if (code === 'insufficient_quota') return ['unavailable', detail];
  if (status === 429 || code === 'rate_limit_exceeded') return ['busy', detail];
  return ['unavailable', detail];
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'request-error';
}
