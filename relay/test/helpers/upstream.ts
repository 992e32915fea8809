// A local OpenAI-compatible Chat Completions server that streams server-sent events.
import http from 'node:http';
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

/** Streams the pieces (a role chunk first, a finish chunk and "[DONE]" last). */
export async function streamPieces(
  res: http.ServerResponse,
  pieces: string[],
  options: { delayMs?: number; done?: boolean } = {},
): Promise<void> {
  sseHead(res);
  res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
  for (const p of pieces) {
    if (res.destroyed) return;
    res.write(sseEvent(chunk(p)));
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
  }
  if (res.destroyed) return;
  res.write(sseEvent(chunk(undefined, { finish: 'stop' })));
  if (options.done !== false) res.write(sseEvent('[DONE]'));
  res.end();
}

export async function startUpstream(): Promise<FakeUpstream> {
  let handler: Handler = ({ res }) => streamPieces(res, ['Hello', ' there']);
  const requests: FakeUpstream['requests'] = [];
  const headers: http.IncomingHttpHeaders[] = [];
  const closes: FakeUpstream['closes'] = [];
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
      res.writeHead(404).end();
      return;
    }
    closes.push(
      new Promise((resolve) => res.on('close', () => resolve({ finished: res.writableFinished }))),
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
  });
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
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
