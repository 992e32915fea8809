// A local OpenAI-compatible Chat Completions server that streams server-sent events.
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

export interface UpstreamContext {
  body: Record<string, unknown> & { messages: { role: string; content: string }[] };
  req: http.IncomingMessage;
  res: http.ServerResponse;
}

export type Handler = (ctx: UpstreamContext) => unknown;

export interface FakeUpstream {
  /** Base address as the relay expects it (with the version path). */
  baseUrl: string;
  requests: UpstreamContext['body'][];
  headers: http.IncomingHttpHeaders[];
  /** Resolves with each request's response once its connection has closed. */
  closes: Promise<{ finished: boolean }>[];
  handle(handler: Handler): void;
  /** HTTP/2 connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

export function chunk(content: string | undefined, extra: { role?: string; finish?: string } = {}) {
  const delta: Record<string, unknown> = {};
  if (extra.role) delta.role = extra.role;
  if (content !== undefined) delta.content = content;
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'upstream-model',
    choices: [{ index: 0, delta, finish_reason: extra.finish ?? null }],
  };
}

export function sseHead(res: http.ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  res.flushHeaders();
}

export function sseEvent(value: unknown): string {
  return `data: ${typeof value === 'string' ? value : JSON.stringify(value)}\n\n`;
}

/** True once the response can take no more writes (ended, or its stream or connection closed). */
export function gone(res: http.ServerResponse): boolean {
  const h2 = res as unknown as { stream?: { destroyed: boolean } };
  return res.writableEnded || res.destroyed === true || h2.stream?.destroyed === true;
}

/** Streams the pieces (a role chunk first, a finish chunk and "[DONE]" last). */
export async function streamPieces(
  res: http.ServerResponse,
  pieces: string[],
  options: { delayMs?: number; done?: boolean } = {},
): Promise<void> {
  sseHead(res);
  res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
  for (const p of pieces) {
    if (gone(res)) return;
    res.write(sseEvent(chunk(p)));
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
  }
  if (gone(res)) return;
  res.write(sseEvent(chunk(undefined, { finish: 'stop' })));
  if (options.done !== false) res.write(sseEvent('[DONE]'));
  res.end();
}

export type Protocol = 'HTTP/1.1' | 'HTTP/2';

/** Starts the server; HTTP/2 is cleartext h2c with prior knowledge. */
export async function startUpstream(protocol: Protocol = 'HTTP/1.1'): Promise<FakeUpstream> {
  let handler: Handler = ({ res }) => streamPieces(res, ['Hello', ' there']);
  const requests: FakeUpstream['requests'] = [];
  const headers: http.IncomingHttpHeaders[] = [];
  const closes: FakeUpstream['closes'] = [];
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404).end();
      return;
    }
    closes.push(
      new Promise((resolve) => res.on('close', () => resolve({ finished: res.writableEnded }))),
    );
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (text += d));
    req.on('end', () => {
      const body = JSON.parse(text) as UpstreamContext['body'];
      requests.push(body);
      headers.push(req.headers);
      Promise.resolve(handler({ body, req, res })).catch(() => res.destroy());
    });
  };
  const sessions = new Set<http2.ServerHttp2Session>();
  let sessionCount = 0;
  const server =
    protocol === 'HTTP/2'
      ? http2.createServer(onRequest as unknown as Parameters<typeof http2.createServer>[0])
      : http.createServer(onRequest);
  if (protocol === 'HTTP/2') {
    (server as http2.Http2Server).on('session', (s: http2.ServerHttp2Session) => {
      sessions.add(s);
      sessionCount += 1;
      s.on('close', () => sessions.delete(s));
    });
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    headers,
    closes,
    handle(h) {
      handler = h;
    },
    connections: () => sessionCount,
    close() {
      if (server instanceof http.Server) server.closeAllConnections();
      for (const s of sessions) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Answers a prompt that starts with "hold" with its first piece at once and the rest when
 * `release()` is called; any other prompt with the whole answer at once. Answers are "first "
 * then "rest" ("first rest" in all).
 */
export function holdAnswers(upstream: FakeUpstream): { release(): void } {
  let gates: (() => void)[] = [];
  upstream.handle(async ({ body, res }) => {
    const prompt = body.messages.at(-1)?.content ?? '';
    sseHead(res);
    res.write(sseEvent(chunk('first ', { role: 'assistant' })));
    if (prompt.startsWith('hold')) await new Promise<void>((r) => gates.push(r));
    if (gone(res)) return;
    res.end(sseEvent(chunk('rest', { finish: 'stop' })) + sseEvent('[DONE]'));
  });
  return {
    release() {
      const open = gates;
      gates = [];
      for (const g of open) g();
    },
  };
}
