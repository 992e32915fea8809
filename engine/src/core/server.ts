// The HTTP server every OpenAI-compatible stand-in runs on (the offline writing engine, the
// development upstream): it reads requests within a size limit, opens CORS to every origin,
// answers Chat Completions whole or streamed as server-sent events (cut at `max_tokens` pieces,
// with the matching `finish_reason`), notices a client that goes away mid-answer (its answer
// stops being written at once, even during a pause) and counts answers by how they ended
// (`GET /answers`), lists the model, answers refusals as
// OpenAI-style error objects, and closes with its open responses. What an answer says is the
// answerer's.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHUNK_OBJECT, END_MESSAGE, type AnswerChoice, type AnswerChunk } from '@quillo/protocol';

import { pieces } from './pieces';
import { type ChatRequest, readChatRequest, RequestError } from './request';

/** Where the server writes one line per event; a pino logger is one. Never any text of a request. */
export interface EventLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface ChatAnswer {
  /** The whole answer; the server cuts it at the request's limit and streams it piece by piece. */
  text: string;
  /** More fields of the answer's log line: kinds and sizes, never any of the text. */
  logFields?: Record<string, unknown>;
}

/** One more endpoint of a stand-in (pictures, a health page...). */
export interface Route {
  /** "GET" also answers HEAD (without the body). */
  method: 'GET' | 'POST';
  /** The path without a leading "/v1"; a path ending in "/" also takes every path below it. */
  path: string;
  handle(call: RouteCall): void | Promise<void>;
}

export interface RouteCall {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  /** The request's path without a leading "/v1". */
  path: string;
  /** This server's own base address, e.g. "http://127.0.0.1:8790". */
  baseUrl: string;
  /** The body as a JSON object, within the server's size limit; a RequestError otherwise. */
  readJson(): Promise<Record<string, unknown>>;
  sendJson(status: number, value: unknown): void;
}

/** What a stand-in plugs into the server: who it is and what it answers. */
export interface Answerer {
  /** The model answered under when a request names none, and the one `/v1/models` lists. */
  model: string;
  /** `owned_by` of that model. */
  ownedBy: string;
  /** Who answers, for the message of an unexpected failure ("… failed to answer."). */
  name: string;
  /** Starts the id of every answer, e.g. "chatcmpl-engine". */
  idPrefix: string;
  /** The answer to a request; throws a RequestError to refuse it. */
  answer(request: ChatRequest): ChatAnswer | Promise<ChatAnswer>;
  /** `GET /healthz`: its status and body. */
  health(): { status: number; body: unknown };
  routes?: readonly Route[];
}

export interface ChatServerOptions {
  answerer: Answerer;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Pause between two streamed pieces, in milliseconds (default 0). */
  pieceDelayMs?: number;
  /** Pause before the first piece or the whole answer, in milliseconds (default 0). */
  firstPieceDelayMs?: number;
  /** The largest request body, in bytes (default 1 MB); a larger one is a 413. */
  maxBodyBytes?: number;
  log?: EventLog;
}

/** Chat Completions answers of one server so far, by where they are. */
export interface AnswerCounts {
  /** Being prepared or written now. */
  open: number;
  /** Written to their end (an answer, or a refusal). */
  done: number;
  /** Given up because the client went away (it aborted the request) before the end. */
  aborted: number;
}

export interface ChatServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8791". */
  url: string;
  port: number;
  /** The answers so far: a client's abort shows as `aborted` once the server has noticed it. */
  answers(): AnswerCounts;
  /** Ends every open response (a stream stops mid-answer) and stops listening. */
  close(): Promise<void>;
}

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** How far an answer got: whether it streams, and the pieces written so far. */
interface Progress {
  stream: boolean | undefined;
  pieces: number;
}

/** Waits `ms`, or less when the signal aborts meanwhile. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Aborts when the client goes away before the response has ended: its connection closed (a
 * fetch aborted, a relay that stopped the answer) or the server cut it (`close()`).
 */
function abortedBy(res: http.ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** Resolves with the value, or with null as soon as the signal aborts. */
function unlessAborted<T>(value: T | Promise<T>, signal: AbortSignal): Promise<T | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise<T | null>((resolve, reject) => {
    const onAbort = () => resolve(null);
    signal.addEventListener('abort', onAbort, { once: true });
    Promise.resolve(value).then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}

function readJson(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  maxBytes: number,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const onData = (part: Buffer) => {
      size += part.length;
      if (size <= maxBytes) {
        parts.push(part);
        return;
      }
      // Answer without reading on, and let the rest of the body go: destroying the request
      // here would cut the connection before the client sees why.
      req.off('data', onData);
      req.off('end', onEnd);
      req.resume();
      res.setHeader('Connection', 'close');
      reject(new RequestError(413, `The request body is larger than ${sizeText(maxBytes)}.`));
    };
    const onEnd = () => {
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(parts).toString('utf8'));
      } catch {
        // The parser's own message quotes the body, which may hold the user's text.
        reject(new RequestError(400, 'The request body is not valid JSON.'));
        return;
      }
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        reject(new RequestError(400, 'The request body must be a JSON object.'));
        return;
      }
      resolve(value as Record<string, unknown>);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Open to every origin, so that a web build's own-key path can reach it. */
function allowEveryOrigin(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) return false;
  return route.path.endsWith('/') ? path.startsWith(route.path) : path === route.path;
}

export async function startChatServer(options: ChatServerOptions): Promise<ChatServer> {
  const { answerer, log } = options;
  const host = options.host ?? '127.0.0.1';
  const pieceDelayMs = options.pieceDelayMs ?? 0;
  const firstPieceDelayMs = options.firstPieceDelayMs ?? 0;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const open = new Set<http.ServerResponse>();
  const counts: AnswerCounts = { open: 0, done: 0, aborted: 0 };
  let baseUrl = '';

  /** One Chat Completions answer, counted once its writing has stopped, by how it stopped. */
  async function chatCompletions(call: RouteCall): Promise<void> {
    const { res } = call;
    const started = Date.now();
    const signal = abortedBy(res);
    const progress: Progress = { stream: undefined, pieces: 0 };
    let counted = false;
    const count = (how: 'done' | 'aborted') => {
      if (counted) return;
      counted = true;
      counts.open -= 1;
      counts[how] += 1;
      if (how === 'aborted') {
        log?.info(
          { event: 'aborted', ...progress, ms: Date.now() - started },
          'client went away: answer stopped',
        );
      }
    };
    counts.open += 1;
    // Written to its end: the answer, or a refusal (which the caller writes).
    res.on('finish', () => count('done'));
    try {
      await writeAnswer(call, signal, progress);
    } finally {
      if (signal.aborted || res.destroyed) count('aborted');
    }
  }

  async function writeAnswer(call: RouteCall, signal: AbortSignal, progress: Progress) {
    const { res } = call;
    const started = Date.now();
    const gone = () => signal.aborted || res.destroyed;
    const request = readChatRequest(await call.readJson(), answerer.model);
    progress.stream = request.stream;
    const answer = await unlessAborted(answerer.answer(request), signal);
    if (answer === null || gone()) return;
    const all = pieces(answer.text);
    const sent = all.slice(0, request.maxPieces);
    const finish = sent.length < all.length ? 'length' : 'stop';
    const id = `${answerer.idPrefix}-${randomUUID()}`;
    const created = Math.floor(Date.now() / 1000);
    if (firstPieceDelayMs > 0) await pause(firstPieceDelayMs, signal);
    if (gone()) return;
    log?.info(
      {
        event: 'answer',
        ...answer.logFields,
        stream: request.stream,
        pieces: sent.length,
        finish,
        firstPieceMs: Date.now() - started,
      },
      'answered',
    );
    if (!request.stream) {
      const promptTokens = pieces(request.text).length;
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
          prompt_tokens: promptTokens,
          completion_tokens: sent.length,
          total_tokens: promptTokens + sent.length,
        },
      });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    const write = (delta: AnswerChoice['delta'], finishReason: string | null) => {
      const chunk: AnswerChunk = {
        id,
        object: CHUNK_OBJECT,
        created,
        model: request.model,
        choices: [{ index: 0, delta, finish_reason: finishReason }],
      };
      res.write(`data: ${JSON.stringify(chunk)}\n\n`);
    };
    write({ role: 'assistant', content: '' }, null);
    for (const [i, piece] of sent.entries()) {
      if (i > 0 && pieceDelayMs > 0) await pause(pieceDelayMs, signal);
      if (gone()) return;
      write({ content: piece }, null);
      progress.pieces += 1;
    }
    write({}, finish);
    res.end(`data: ${END_MESSAGE}\n\n`);
  }

  const routes: readonly Route[] = [
    { method: 'POST', path: '/chat/completions', handle: chatCompletions },
    {
      method: 'GET',
      path: '/models',
      handle: (call) =>
        call.sendJson(200, {
          object: 'list',
          data: [{ id: answerer.model, object: 'model', owned_by: answerer.ownedBy }],
        }),
    },
    { method: 'GET', path: '/answers', handle: (call) => call.sendJson(200, { ...counts }) },
    {
      method: 'GET',
      path: '/healthz',
      handle: (call) => {
        const { status, body } = answerer.health();
        call.sendJson(status, body);
      },
    },
    ...(answerer.routes ?? []),
  ];

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    allowEveryOrigin(req, res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname.replace(/^\/v1\//, '/');
    const route = routes.find((r) => matches(r, method, path));
    if (!route) throw new RequestError(404, `No route for ${method} ${url.pathname}.`);
    await route.handle({
      req,
      res,
      url,
      path,
      baseUrl,
      readJson: () => readJson(req, res, maxBodyBytes),
      sendJson: (status, value) => sendJson(res, status, value),
    });
  }

  const server = http.createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    handle(req, res).catch((error: unknown) => {
      const known = error instanceof RequestError;
      const status = known ? error.status : 500;
      const message = known ? error.message : `${answerer.name} failed to answer.`;
      const fields = { event: 'refused', status, reason: message };
      if (status >= 500) log?.warn(fields, 'request refused');
      else log?.info(fields, 'request refused');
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
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: baseUrl,
    port,
    answers: () => ({ ...counts }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
