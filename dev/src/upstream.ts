// The local development upstream: an HTTP server on loopback that stands in for an
// OpenAI-compatible model service and a text-to-image service. DEVELOPMENT ONLY: it answers
// every request without a key and restates the request instead of generating anything.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerFor, pieces, summarise } from './answers';
import { avatarPicture, MAX_PICTURE_SIDE, MIN_PICTURE_SIDE, promptPicture } from './pictures';

export interface DevUpstreamOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Pause between two streamed pieces, in milliseconds. */
  pieceDelayMs?: number;
  /** Pause before the first piece or the non-streamed answer, in milliseconds. */
  firstPieceDelayMs?: number;
  /** Pause before an image generation answers, in milliseconds. */
  imageDelayMs?: number;
}

export interface DevUpstream {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8790". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEV_MODEL = 'local-development-model';
/** A prompt containing this text makes the model endpoints fail, to try out error handling. */
export const FAIL_MARKER = '#dev-fail';

const MAX_BODY_BYTES = 1024 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type = 'invalid_request_error',
  ) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Request body too large.'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function cors(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', asked ?? 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function sendPng(res: http.ServerResponse, png: Buffer, head: boolean): void {
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=3600',
  });
  res.end(head ? undefined : png);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseSize(value: unknown): [number, number] {
  const text = typeof value === 'string' ? value : '';
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(text);
  const clamp = (n: number) => Math.max(MIN_PICTURE_SIDE, Math.min(MAX_PICTURE_SIDE, n));
  if (!match) return [512, 512];
  return [clamp(Number(match[1])), clamp(Number(match[2]))];
}

/** A small cache: the app asks for the same preview picture again at every redraw. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly limit: number) {}
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return made;
  }
}

export async function startDevUpstream(options: DevUpstreamOptions = {}): Promise<DevUpstream> {
  const host = options.host ?? '127.0.0.1';
  const pieceDelayMs = options.pieceDelayMs ?? 40;
  const firstPieceDelayMs = options.firstPieceDelayMs ?? 300;
  const imageDelayMs = options.imageDelayMs ?? 500;
  const cache = new PictureCache(64);
  let avatar: Buffer | null = null;
  let base = '';
  const open = new Set<http.ServerResponse>();

  async function chatCompletions(req: http.IncomingMessage, res: http.ServerResponse) {
    const body = await readJson(req);
    if (!Array.isArray(body.messages) || body.messages.length === 0) {
      throw new HttpError(400, "'messages' must be a non-empty list.");
    }
    const summary = summarise(body);
    if (summary.prompt.includes(FAIL_MARKER)) {
      throw new HttpError(500, 'The local development model was asked to fail.', 'server_error');
    }
    const model = typeof body.model === 'string' && body.model ? body.model : DEV_MODEL;
    const all = pieces(answerFor(summary));
    const limit =
      typeof body.max_tokens === 'number' && body.max_tokens > 0
        ? Math.floor(body.max_tokens)
        : Infinity;
    const sent = all.slice(0, limit);
    const finish = sent.length < all.length ? 'length' : 'stop';
    const id = `chatcmpl-dev-${randomUUID()}`;
    const created = Math.floor(Date.now() / 1000);
    await sleep(firstPieceDelayMs);
    if (body.stream !== true) {
      const content = sent.join('');
      sendJson(res, 200, {
        id,
        object: 'chat.completion',
        created,
        model,
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
        usage: {
          prompt_tokens: summary.prompt.split(/\s+/).length,
          completion_tokens: sent.length,
          total_tokens: sent.length,
        },
      });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    const write = (value: unknown) => res.write(`data: ${JSON.stringify(value)}\n\n`);
    const chunk = (delta: Record<string, unknown>, finishReason: string | null) => ({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    });
    write(chunk({ role: 'assistant', content: '' }, null));
    for (const [i, piece] of sent.entries()) {
      if (res.destroyed) return;
      if (i > 0) await sleep(pieceDelayMs);
      write(chunk({ content: piece }, null));
    }
    if (res.destroyed) return;
    write(chunk({}, finish));
    res.end('data: [DONE]\n\n');
  }

  async function imageGenerations(req: http.IncomingMessage, res: http.ServerResponse) {
    const body = await readJson(req);
    const prompt = typeof body.prompt === 'string' ? body.prompt : '';
    if (prompt.trim() === '') throw new HttpError(400, "'prompt' must be a non-empty text.");
    if (prompt.includes(FAIL_MARKER)) {
      throw new HttpError(
        500,
        'The local development image model was asked to fail.',
        'server_error',
      );
    }
    const n =
      typeof body.n === 'number' && Number.isInteger(body.n) ? Math.max(1, Math.min(4, body.n)) : 1;
    const [w, h] = parseSize(body.size);
    await sleep(imageDelayMs);
    const data = Array.from({ length: n }, (_, i) => {
      const variant = n > 1 ? `${prompt} (${i + 1})` : prompt;
      return {
        url: `${base}/prompt/${encodeURIComponent(variant)}?size=${w}x${h}`,
        revised_prompt: `${prompt} (drawn by the local development image service)`,
      };
    });
    sendJson(res, 200, { created: Math.floor(Date.now() / 1000), data });
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    cors(req, res);
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname.replace(/^\/v1\//, '/');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const head = method === 'HEAD';
    if (method === 'POST' && path === '/chat/completions') return chatCompletions(req, res);
    if (method === 'POST' && path === '/images/generations') return imageGenerations(req, res);
    if ((method === 'GET' || head) && path === '/models') {
      sendJson(res, 200, {
        object: 'list',
        data: [{ id: DEV_MODEL, object: 'model', owned_by: 'local-development' }],
      });
      return;
    }
    if ((method === 'GET' || head) && url.pathname.startsWith('/prompt/')) {
      let prompt: string;
      try {
        prompt = decodeURIComponent(url.pathname.slice('/prompt/'.length));
      } catch {
        throw new HttpError(400, 'The prompt is not correctly percent-encoded.');
      }
      const [w, h] = parseSize(url.searchParams.get('size'));
      sendPng(
        res,
        cache.get(`${w}x${h}:${prompt}`, () => promptPicture(prompt, w, h)),
        head,
      );
      return;
    }
    if ((method === 'GET' || head) && url.pathname === '/avatar.png') {
      avatar ??= avatarPicture();
      sendPng(res, avatar, head);
      return;
    }
    if ((method === 'GET' || head) && (url.pathname === '/' || url.pathname === '/healthz')) {
      sendJson(res, 200, {
        service: 'Quillo local development upstream (development only: no model, no key)',
        endpoints: [
          'POST /v1/chat/completions',
          'POST /v1/images/generations',
          'GET /prompt/<prompt>',
          'GET /avatar.png',
        ],
      });
      return;
    }
    throw new HttpError(404, `No route for ${method} ${url.pathname}.`);
  }

  const server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const type = error instanceof HttpError ? error.type : 'server_error';
      const message =
        error instanceof HttpError ? error.message : 'The local development upstream failed.';
      if (res.headersSent) res.destroy();
      else sendJson(res, status, { error: { message, type, code: null } });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: base,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
