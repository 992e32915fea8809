// The engine's HTTP server: OpenAI-compatible Chat Completions (streamed as server-sent events
// or as one JSON object), a model list, and a health check that says ready only once the
// grammar checker has loaded. Logs say what was done and how long it took, never what the
// text said.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerFor } from './answers';
import { type Checker, startChecker } from './checker';
import { readRequest, RequestError } from './request';

export const ENGINE_MODEL = 'quillo-offline-engine';
/** Texts longer than this are refused: checking them would take more than about a second. */
export const DEFAULT_MAX_TEXT_CHARS = 20_000;
const MAX_BODY_BYTES = 1024 * 1024;

export interface EngineOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Pause between two streamed pieces, in milliseconds (default 10). */
  pieceDelayMs?: number;
  /** The longest text Grammar and Summary take, in characters. */
  maxTextChars?: number;
  /** One line per event, without any prompt or answer text (default: none). */
  log?: (line: string) => void;
}

export interface Engine {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8791". */
  url: string;
  port: number;
  /** Resolves once the grammar checker is loaded, with the time that took. */
  ready: Promise<{ loadMs: number }>;
  /** Resolves if the grammar checker stops while the engine is running. */
  failed: Promise<string>;
  close(): Promise<void>;
}

/** Splits an answer into the pieces that a stream sends: one word with its following space. */
export function pieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of req as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > MAX_BODY_BYTES) {
      req.destroy();
      throw new RequestError(413, 'The request body is larger than 1 MB.');
    }
    parts.push(part);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(parts).toString('utf8'));
  } catch {
    // The parser's own message quotes the body, which may hold the user's text.
    throw new RequestError(400, 'The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const host = options.host ?? '127.0.0.1';
  const pieceDelayMs = options.pieceDelayMs ?? 10;
  const maxTextChars = options.maxTextChars ?? DEFAULT_MAX_TEXT_CHARS;
  const log = options.log ?? (() => undefined);
  const event = (fields: Record<string, unknown>) =>
    log(JSON.stringify({ time: new Date().toISOString(), ...fields }));

  const checker: Checker = startChecker();
  let state: 'loading' | 'ready' | 'failed' = 'loading';
  let closing = false;
  const ready = checker.ready.then((loaded) => {
    state = 'ready';
    event({ event: 'ready', loadMs: loaded.loadMs });
    return loaded;
  });
  ready.catch(() => undefined);
  let reportFailure: (why: string) => void = () => undefined;
  const failed = new Promise<string>((resolve) => {
    reportFailure = resolve;
  });
  void checker.ended.then((why) => {
    state = 'failed';
    if (closing) return;
    event({ event: 'checker stopped', reason: why });
    reportFailure(why);
  });
  const open = new Set<http.ServerResponse>();

  async function chatCompletions(req: http.IncomingMessage, res: http.ServerResponse) {
    const started = Date.now();
    const request = readRequest(await readJson(req), ENGINE_MODEL);
    if (state !== 'ready') {
      throw new RequestError(
        503,
        state === 'loading'
          ? 'The offline writing engine is still loading its grammar checker; try again in a few seconds.'
          : 'The offline writing engine has stopped; restart it.',
        'server_error',
      );
    }
    if (request.mode !== 'other' && request.text.length > maxTextChars) {
      throw new RequestError(
        400,
        `The text has ${request.text.length} characters; the offline writing engine takes at ` +
          `most ${maxTextChars} at a time. Send a shorter text.`,
        'invalid_request_error',
        'context_length_exceeded',
      );
    }
    const all = pieces(await answerFor(request.mode, request.text, checker));
    const sent = all.slice(0, request.maxPieces);
    const finish = sent.length < all.length ? 'length' : 'stop';
    const id = `chatcmpl-engine-${randomUUID()}`;
    const created = Math.floor(Date.now() / 1000);
    event({
      event: 'answer',
      mode: request.mode,
      stream: request.stream,
      textChars: request.text.length,
      pieces: sent.length,
      finish,
      firstPieceMs: Date.now() - started,
    });
    if (!request.stream) {
      sendJson(res, 200, {
        id,
        object: 'chat.completion',
        created,
        model: request.model,
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: sent.join('') },
            finish_reason: finish,
          },
        ],
        usage: {
          prompt_tokens: pieces(request.text).length,
          completion_tokens: sent.length,
          total_tokens: pieces(request.text).length + sent.length,
        },
      });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    const write = (delta: Record<string, unknown>, finishReason: string | null) =>
      res.write(
        `data: ${JSON.stringify({
          id,
          object: 'chat.completion.chunk',
          created,
          model: request.model,
          choices: [{ index: 0, delta, finish_reason: finishReason }],
        })}\n\n`,
      );
    write({ role: 'assistant', content: '' }, null);
    for (const [i, piece] of sent.entries()) {
      if (res.destroyed) return;
      if (i > 0 && pieceDelayMs > 0) await sleep(pieceDelayMs);
      write({ content: piece }, null);
    }
    if (res.destroyed) return;
    write({}, finish);
    res.end('data: [DONE]\n\n');
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    // Open to every origin, so that a web build's own-key path can reach it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
    );
    const url = new URL(req.url ?? '/', 'http://engine');
    const route = `${req.method ?? 'GET'} ${url.pathname.replace(/^\/v1\//, '/')}`;
    switch (route) {
      case 'OPTIONS /chat/completions':
        res.writeHead(204);
        res.end();
        return;
      case 'POST /chat/completions':
        return chatCompletions(req, res);
      case 'GET /models':
        sendJson(res, 200, {
          object: 'list',
          data: [{ id: ENGINE_MODEL, object: 'model', owned_by: 'quillo' }],
        });
        return;
      case 'GET /healthz':
        sendJson(res, state === 'ready' ? 200 : 503, {
          status: state,
          service: 'Quillo offline writing engine (Grammar and Summary; no language model)',
        });
        return;
      default:
        throw new RequestError(404, `No route for ${req.method} ${url.pathname}.`);
    }
  }

  const server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    handle(req, res).catch((error: unknown) => {
      const known = error instanceof RequestError;
      const status = known ? error.status : 500;
      const message = known ? error.message : 'The offline writing engine failed to answer.';
      event({ event: 'refused', status, reason: message });
      if (res.headersSent) res.destroy();
      else
        sendJson(res, status, {
          error: {
            message,
            type: known ? error.type : 'server_error',
            param: null,
            code: known ? error.code : null,
          },
        });
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
  } catch (error) {
    await checker.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    ready,
    failed,
    close: async () => {
      closing = true;
      await new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await checker.close();
    },
  };
}
