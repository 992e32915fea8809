// The relay server: HTTP endpoints, handshake verification, and one session per connection.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import pino, { type Logger } from 'pino';
import WebSocket, { WebSocketServer } from 'ws';
import { MalformedHandshake, SUBPROTOCOL, readCredentials } from './handshake';
import { InProcessLimiter, type Acquired, type Lease, type Limiter } from './limiter';
import { errorText, refusalText, type ErrorKey } from './messages';
import { createMetrics, type RelayMetrics, type StreamOutcome } from './metrics';
import { parseRequest, upstreamBody } from './request';
import { SettingsError, resolveSettings, type Settings, type SettingsInput } from './settings';
import { TimerWheel, type Timed } from './timers';
import {
  UpstreamClient,
  type OutChunk,
  type UpstreamCall,
  type UpstreamEvents,
  type UpstreamFailure,
} from './upstream';
import {
  VerificationError,
  cachedVerifier,
  firebaseAppCheckVerifier,
  firebaseIdTokenVerifier,
  type AppCheckVerifier,
  type IdTokenVerifier,
} from './verify';

export interface RelayDeps {
  /** Replaces the firebase-admin ID token check. */
  idTokenVerifier?: IdTokenVerifier;
  /** Replaces the firebase-admin App Check check (used when App Check is enforced). */
  appCheckVerifier?: AppCheckVerifier;
  /** Per-user limits; a shared-store implementation for several instances. */
  limiter?: Limiter;
  logger?: Logger;
  /** Environment consulted for FIREBASE_AUTH_EMULATOR_HOST; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** Process metrics (CPU, memory, event loop) next to the relay's own; on by default. */
  defaultMetrics?: boolean;
}

export interface RelayAddress {
  host: string;
  port: number;
  /** ws:// or wss:// address of the listening socket. */
  url: string;
}

export interface Relay {
  listen(): Promise<RelayAddress>;
  /** Stops accepting, lets running streams finish up to the grace time, then closes the rest. */
  close(options?: { graceMs?: number }): Promise<void>;
  readonly address: RelayAddress | null;
  readonly settings: Settings;
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
}

const upstreamErrorKey: Record<UpstreamFailure, ErrorKey> = {
  busy: 'upstreamBusy',
  promptTooLong: 'promptTooLong',
  unavailable: 'unavailable',
  timeout: 'upstreamTimeout',
  cutOff: 'cutOff',
};

const statusText: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  503: 'Service Unavailable',
};

/** Close codes (RFC 6455 section 7.4.1). */
const CLOSE_NORMAL = 1000;
const CLOSE_GOING_AWAY = 1001;
const CLOSE_POLICY = 1008;
const CLOSE_INTERNAL = 1011;

let appCounter = 0;

export function createRelay(input: SettingsInput | Settings = {}, deps: RelayDeps = {}): Relay {
  const settings = resolveSettings(input);
  return new RelayServer(settings, deps);
}

class Refusal {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly reason: string,
  ) {}
}

class RelayServer implements Relay {
  readonly settings: Settings;
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
  readonly upstream: UpstreamClient;
  /** @internal the time limits of every session and upstream call */
  readonly wheel: TimerWheel;
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private readonly limiter: Limiter;
  private readonly ownsLimiter: boolean;
  private readonly idTokens: IdTokenVerifier;
  private readonly appChecks: AppCheckVerifier | null;
  private readonly firebaseApp: App | null;
  readonly sessions = new Set<Session>();
  private handshakes = 0;
  private draining = false;
  private closing: Promise<void> | null = null;
  private bound: RelayAddress | null = null;

  constructor(settings: Settings, deps: RelayDeps) {
    this.settings = settings;
    this.logger =
      deps.logger ??
      pino({
        level: settings.logLevel,
        base: { service: 'quillo-relay' },
        redact: { paths: ['token', 'idToken', 'appCheck', 'apiKey', 'headers'], remove: true },
      });

    const env = deps.env ?? process.env;
    if (env.FIREBASE_AUTH_EMULATOR_HOST) {
      if (!settings.allowAuthEmulator) {
        throw new SettingsError(
          'FIREBASE_AUTH_EMULATOR_HOST is set, which makes firebase-admin accept unsigned ID tokens. ' +
            'Refusing to start. Unset it, or set RELAY_ALLOW_AUTH_EMULATOR=1 for local development only.',
        );
      }
      this.logger.warn(
        { authEmulator: env.FIREBASE_AUTH_EMULATOR_HOST },
        '!!! DEVELOPMENT MODE: ID tokens are checked against the Auth emulator and unsigned tokens ' +
          'are accepted. Never run this way in production. !!!',
      );
    }

    const needsFirebase =
      !deps.idTokenVerifier || (settings.appCheck === 'enforce' && !deps.appCheckVerifier);
    if (needsFirebase) {
      if (!settings.firebaseProjectId) {
        throw new SettingsError('FIREBASE_PROJECT_ID must be set to verify Firebase tokens.');
      }
      appCounter += 1;
      this.firebaseApp = initializeApp(
        { projectId: settings.firebaseProjectId },
        `quillo-relay-${process.pid}-${appCounter}`,
      );
    } else {
      this.firebaseApp = null;
    }
    const cacheMs = settings.limits.authCacheMs;
    this.idTokens = cachedVerifier(
      deps.idTokenVerifier ?? firebaseIdTokenVerifier(this.firebaseApp as App),
      { maxAgeMs: cacheMs },
    );
    this.appChecks =
      settings.appCheck === 'enforce'
        ? cachedVerifier(
            deps.appCheckVerifier ?? firebaseAppCheckVerifier(this.firebaseApp as App),
            { maxAgeMs: cacheMs },
          )
        : null;

    this.ownsLimiter = !deps.limiter;
    this.limiter = deps.limiter ?? new InProcessLimiter(settings.limits);
    this.metrics = createMetrics({ defaultMetrics: deps.defaultMetrics ?? true });
    const limits = settings.limits;
    this.wheel = new TimerWheel(
      Math.min(limits.requestTimeoutMs, limits.upstreamTimeoutMs, limits.maxStreamMs),
    );
    this.upstream = new UpstreamClient({
      baseUrl: settings.upstream.baseUrl,
      apiKey: settings.upstream.apiKey,
      timeoutMs: settings.limits.upstreamTimeoutMs,
      http2: settings.upstream.http2,
      http2StreamsPerConnection: settings.upstream.http2StreamsPerConnection,
      wheel: this.wheel,
    });

    const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) =>
      this.onHttpRequest(req, res);
    if (settings.tls) {
      this.server = https.createServer(
        {
          cert: fs.readFileSync(settings.tls.certFile),
          key: fs.readFileSync(settings.tls.keyFile),
        },
        onRequest,
      );
    } else {
      this.server = http.createServer(onRequest);
    }
    this.server.headersTimeout = 15_000;
    this.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.onUpgrade(req, socket, head);
    });
    this.server.on('clientError', (_err, socket) => socket.destroy());

    this.wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      // Larger than the request limit so that a request somewhat over it gets a readable error.
      maxPayload: settings.limits.maxRequestBytes * 4,
      handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
    });
  }

  get address(): RelayAddress | null {
    return this.bound;
  }

  listen(): Promise<RelayAddress> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      this.server.once('error', onError);
      this.server.listen(this.settings.port, this.settings.host, () => {
        this.server.off('error', onError);
        const info = this.server.address() as AddressInfo;
        const scheme = this.settings.tls ? 'wss' : 'ws';
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        this.bound = {
          host: info.address,
          port: info.port,
          url: `${scheme}://${host}:${info.port}`,
        };
        const s = this.settings;
        this.logger.info(
          {
            address: this.bound.url,
            tls: s.tls ? 'terminated here' : 'off (expecting a TLS-terminating load balancer)',
            appCheck: s.appCheck,
            upstream: new URL(s.upstream.baseUrl).origin,
            upstreamKey: s.upstream.apiKey ? 'set' : 'not set',
            upstreamProtocol: s.upstream.http2 ? 'HTTP/2' : 'HTTP/1.1',
            model: s.upstream.model,
            limits: s.limits,
          },
          'relay listening',
        );
        if (s.appCheck === 'off') {
          this.logger.warn(
            'App Check verification is OFF: any client with a valid ID token is accepted.',
          );
        }
        resolve(this.bound);
      });
    });
  }

  close(options: { graceMs?: number } = {}): Promise<void> {
    if (!this.closing)
      this.closing = this.shutdown(options.graceMs ?? this.settings.limits.shutdownGraceMs);
    return this.closing;
  }

  private async shutdown(graceMs: number): Promise<void> {
    this.draining = true;
    this.logger.info({ streams: this.countStreaming(), graceMs }, 'shutting down');
    const serverClosed = this.server.listening
      ? new Promise<void>((resolve) => this.server.close(() => resolve()))
      : Promise.resolve();
    this.server.closeIdleConnections();

    for (const session of this.sessions) {
      if (!session.isStreaming) session.refuse('shuttingDown', CLOSE_GOING_AWAY, 'shutdown');
    }
    await this.waitFor(() => this.countStreaming() === 0, graceMs);
    for (const session of this.sessions)
      session.refuse('shuttingDown', CLOSE_GOING_AWAY, 'shutdown');
    await this.waitFor(() => this.sessions.size === 0, 2_000);
    for (const session of this.sessions) session.terminate();
    this.server.closeAllConnections();
    await serverClosed;

    this.upstream.close();
    this.wheel.stop();
    if (this.ownsLimiter) await this.limiter.close?.();
    if (this.firebaseApp) await deleteApp(this.firebaseApp);
    this.logger.info('relay stopped');
  }

  private countStreaming(): number {
    let n = 0;
    for (const s of this.sessions) if (s.isStreaming) n += 1;
    return n;
  }

  private waitFor(done: () => boolean, ms: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      const deadline = Date.now() + ms;
      const tick = setInterval(() => {
        if (done() || Date.now() >= deadline) {
          clearInterval(tick);
          resolve();
        }
      }, 20);
    });
  }

  private onHttpRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/healthz') {
      const ok = !this.draining;
      res.writeHead(ok ? 200 : 503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: ok ? 'ok' : 'draining' }));
      return;
    }
    if (req.method === 'GET' && path === '/metrics') {
      this.metrics.registry.metrics().then(
        (text) => {
          res.writeHead(200, { 'content-type': this.metrics.registry.contentType });
          res.end(text);
        },
        () => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end('metrics unavailable\n');
        },
      );
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'Not found. Connect with a WebSocket.' }));
  }

  private async onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', destroySocket);
    if (this.draining)
      return this.refuse(socket, new Refusal(503, refusalText.unavailable, 'shutting-down'));
    if (this.handshakes + this.sessions.size >= this.settings.limits.maxConnections) {
      return this.refuse(socket, new Refusal(503, refusalText.full, 'connection-limit'));
    }
    this.handshakes += 1;
    let outcome: { uid: string } | Refusal;
    try {
      outcome = await this.authenticate(req);
    } finally {
      this.handshakes -= 1;
    }
    if (outcome instanceof Refusal) return this.refuse(socket, outcome);
    if (this.draining)
      return this.refuse(socket, new Refusal(503, refusalText.unavailable, 'shutting-down'));
    if (socket.destroyed) return;
    const uid = outcome.uid;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, socket, uid));
  }

  private async authenticate(req: http.IncomingMessage): Promise<{ uid: string } | Refusal> {
    let creds;
    try {
      creds = readCredentials(req);
    } catch (err) {
      if (err instanceof MalformedHandshake)
        return new Refusal(400, refusalText.malformed, 'malformed');
      throw err;
    }
    if (!creds.idToken) return new Refusal(401, refusalText.credentials, 'missing-id-token');
    if (!creds.uid) return new Refusal(401, refusalText.credentials, 'missing-uid');
    if (this.appChecks && !creds.appCheck) {
      return new Refusal(401, refusalText.appCheck, 'missing-app-check');
    }

    const timeoutMs = this.settings.limits.requestTimeoutMs;
    const [idResult, appCheckResult] = await Promise.allSettled([
      withTimeout(this.idTokens.verify(creds.idToken), timeoutMs),
      this.appChecks && creds.appCheck
        ? withTimeout(this.appChecks.verify(creds.appCheck), timeoutMs)
        : Promise.resolve(null),
    ]);
    if (idResult.status === 'rejected')
      return this.refusalFor(idResult.reason, refusalText.credentials);
    if (appCheckResult.status === 'rejected') {
      return this.refusalFor(appCheckResult.reason, refusalText.appCheck);
    }
    if (idResult.value.uid !== creds.uid) {
      return new Refusal(403, refusalText.forbidden, 'uid-mismatch');
    }
    return { uid: idResult.value.uid };
  }

  private refusalFor(err: unknown, invalidText: string): Refusal {
    if (err instanceof VerificationError) {
      if (err.kind === 'invalid') return new Refusal(401, invalidText, err.reason);
      if (err.kind === 'forbidden') return new Refusal(403, refusalText.forbidden, err.reason);
      return new Refusal(503, refusalText.unavailable, err.reason);
    }
    this.logger.error({ err: errorSummary(err) }, 'token verification failed unexpectedly');
    return new Refusal(503, refusalText.unavailable, 'verification-error');
  }

  private refuse(socket: Duplex, refusal: Refusal): void {
    this.metrics.refusals.inc({ reason: refusal.reason });
    this.logger.info({ status: refusal.status, reason: refusal.reason }, 'handshake refused');
    if (socket.destroyed) return;
    const body = JSON.stringify({ error: refusal.body });
    socket.once('finish', () => socket.destroy());
    socket.end(
      `HTTP/1.1 ${refusal.status} ${statusText[refusal.status] ?? 'Error'}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }

  private onConnection(ws: WebSocket, socket: Duplex, uid: string): void {
    // The WebSocket has its own error handling from here on.
    socket.off('error', destroySocket);
    const session = new Session(this, ws, socket, uid);
    this.sessions.add(session);
    this.metrics.connections.inc();
    this.limiter.acquire(uid).then(
      (result) => session.onLease(result),
      (err: unknown) => {
        this.logger.error({ err: errorSummary(err) }, 'limiter failed');
        session.refuse('unavailable', CLOSE_INTERNAL, 'limiter-error');
      },
    );
  }

  /** @internal called by a session once its socket has closed */
  forget(session: Session): void {
    if (this.sessions.delete(session)) this.metrics.connections.dec();
  }
}

type SessionState = 'waiting' | 'streaming' | 'ended';

/** One connection: waits for the request, then streams the answer (it receives the upstream's events). */
class Session implements UpstreamEvents, Timed {
  private state: SessionState = 'waiting';
  private lease: Lease | null = null;
  private leaseKnown = false;
  private pending: { data: WebSocket.RawData; isBinary: boolean } | null = null;
  private gotRequest = false;
  private upstream: UpstreamCall | null = null;
  /** Timed: the request's arrival while waiting, the longest stream while streaming. */
  deadline: number;
  private requestAt = 0;
  private firstPieceAt = 0;
  private pieces = 0;
  private corked = false;

  constructor(
    private readonly relay: RelayServer,
    private readonly ws: WebSocket,
    /** The connection's own socket, to send the frames of one upstream read in one write. */
    private readonly socket: Duplex,
    private readonly uid: string,
  ) {
    this.deadline = performance.now() + relay.settings.limits.requestTimeoutMs;
    relay.wheel.add(this);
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
    this.leaseKnown = true;
    if (this.state === 'ended') {
      if (result.ok) result.lease.release();
      return;
    }
    if (!result.ok) {
      const key = result.reason === 'rate' ? 'rateLimited' : 'tooManyStreams';
      this.refuse(key, CLOSE_POLICY, result.reason === 'rate' ? 'rate-limit' : 'stream-limit');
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
    if (!this.leaseKnown) this.pending = { data, isBinary };
    else this.handleRequest(data, isBinary);
  }

  private handleRequest(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.state !== 'waiting') return;
    const limits = this.relay.settings.limits;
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
      model: this.relay.settings.upstream.model,
      maxTokensCeiling: limits.maxTokensCeiling,
    });
    this.state = 'streaming';
    this.requestAt = performance.now();
    this.relay.metrics.streams.inc();
    this.deadline = this.requestAt + limits.maxStreamMs;
    this.relay.wheel.add(this);
    this.upstream = this.relay.upstream.stream(body, this);
  }

  /** UpstreamEvents: the next chunk. */
  chunk(chunk: OutChunk, piece: boolean): void {
    if (this.state !== 'streaming') return;
    if (piece) {
      this.pieces += 1;
      this.relay.metrics.pieces.inc();
      if (this.pieces === 1) {
        this.firstPieceAt = performance.now();
        this.relay.metrics.timeToFirstPiece.observe((this.firstPieceAt - this.requestAt) / 1000);
      }
    }
    // The first piece leaves at once; later ones wait for the end of the read (see flush).
    if (!this.corked && this.pieces > 1) {
      this.socket.cork();
      this.corked = true;
    }
    const text = JSON.stringify(chunk);
    const limit = this.relay.settings.limits.sendBufferBytes;
    if (this.ws.bufferedAmount + text.length > limit) {
      // The app is reading slower than the upstream writes: stop reading from the upstream
      // until this frame (and so everything before it) has left the process.
      const upstream = this.upstream;
      upstream?.pause();
      this.ws.send(text, () => upstream?.resume());
    } else {
      this.ws.send(text);
    }
  }

  /** UpstreamEvents: the answer is complete. */
  done(): void {
    if (this.state !== 'streaming') return;
    this.uncork();
    this.ws.send('[DONE]');
    this.ws.close(CLOSE_NORMAL);
    this.end('done');
  }

  /** UpstreamEvents: the upstream failed. */
  fail(kind: UpstreamFailure, detail: string): void {
    if (this.state !== 'streaming') return;
    this.relay.metrics.upstreamErrors.inc({ kind });
    this.relay.logger.warn({ uid: this.uid, kind, detail, pieces: this.pieces }, 'upstream failed');
    this.sendError(upstreamErrorKey[kind], CLOSE_INTERNAL);
    this.end('error');
  }

  /** Ends a running stream from the relay's side (time limit, shutdown). */
  private cut(key: ErrorKey, reason: string): void {
    if (this.state !== 'streaming') return;
    this.upstream?.abort();
    this.relay.logger.info({ uid: this.uid, reason, pieces: this.pieces }, 'stream cut');
    this.sendError(key, key === 'shuttingDown' ? CLOSE_GOING_AWAY : CLOSE_POLICY);
    this.end(key === 'shuttingDown' ? 'shutdown' : 'error');
  }

  /** Refuses a waiting connection, or cuts a running stream, with an error message and a close. */
  refuse(key: ErrorKey, code: number, reason: string): void {
    if (this.state === 'streaming') return this.cut(key, reason);
    if (this.state === 'ended') return;
    this.relay.metrics.refusals.inc({ reason });
    this.relay.logger.info({ uid: this.uid, reason }, 'request refused');
    this.sendError(key, code);
    this.end(null);
  }

  terminate(): void {
    this.ws.terminate();
  }

  private sendError(key: ErrorKey, code: number): void {
    this.uncork();
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(JSON.stringify({ error: errorText[key] }));
    this.ws.close(code);
  }

  /** UpstreamEvents: the chunks of one upstream read have all been sent. */
  flush(): void {
    this.uncork();
  }

  private uncork(): void {
    if (!this.corked) return;
    this.corked = false;
    this.socket.uncork();
  }

  private end(outcome: StreamOutcome | null): void {
    this.uncork();
    const wasStreaming = this.state === 'streaming';
    this.state = 'ended';
    this.clearTimer();
    this.pending = null;
    this.lease?.release();
    this.lease = null;
    if (wasStreaming && outcome) {
      const m = this.relay.metrics;
      m.streams.dec();
      m.streamsTotal.inc({ outcome });
      this.relay.logger.info(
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
    this.relay.forget(this);
  }

  private clearTimer(): void {
    this.relay.wheel.delete(this);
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

function destroySocket(this: Duplex): void {
  this.destroy();
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new VerificationError('unavailable', 'verification-timeout')),
      ms,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}

/** A loggable description of an unexpected error: its name and code, never its message text. */
function errorSummary(err: unknown): { name?: string; code?: unknown } {
  if (err instanceof Error) return { name: err.name, code: (err as { code?: unknown }).code };
  return { name: typeof err };
}
