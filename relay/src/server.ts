// The relay server: the HTTP endpoints, the upgrade with its handshake check, one session per
// connection, and the graceful shutdown.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from 'pino';
import { errorMessage } from '@quillo/protocol';
import WebSocket, { WebSocketServer } from 'ws';
import type { AnswerHost, AnswerRegistry } from './answer';
import {
  Refusal,
  errorSummary,
  writeRefusal,
  type Authenticator,
  type Outcome,
} from './authenticate';
import { CLOSE_GOING_AWAY } from './constants';
import { SUBPROTOCOL } from './handshake';
import type { Limiter } from './limiter';
import { refusalText } from './messages';
import type { RelayMetrics } from './metrics';
import type { SharedAnswers } from './resume';
import { Session, type SessionHost } from './session';
import type { Settings } from './settings';
import { storeName } from './store';
import type { TimerWheel } from './timers';
import type { Relay, RelayAddress } from './types';

/** What a server runs on, made ready by `createRelay`. */
export interface RelayParts {
  readonly settings: Settings;
  readonly logger: Logger;
  readonly metrics: RelayMetrics;
  /** The handshake check. */
  readonly authenticator: Authenticator;
  readonly limiter: Limiter;
  /** The clock of every session's and upstream call's time limits. */
  readonly wheel: TimerWheel;
  readonly upstream: AnswerHost['upstream'];
  /** The answers of this instance. */
  readonly answers: AnswerRegistry;
  /** Shares answers with other instances for resuming elsewhere (Redis); null without. */
  readonly share: SharedAnswers | null;
  /** Ends what the parts hold (connections, the clock, Firebase), once the server has stopped. */
  release(): Promise<void>;
}

export class RelayServer implements Relay {
  readonly settings: Settings;
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
  private readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private readonly limiter: Limiter;
  private readonly authenticator: Authenticator;
  private readonly host: SessionHost;
  readonly answers: AnswerRegistry;
  private readonly share: RelayParts['share'];
  private readonly release: () => Promise<void>;
  readonly sessions = new Set<Session>();
  private handshakes = 0;
  private draining = false;
  private closing: Promise<void> | null = null;
  private bound: RelayAddress | null = null;

  constructor(parts: RelayParts) {
    const settings = parts.settings;
    this.settings = settings;
    this.logger = parts.logger;
    this.metrics = parts.metrics;
    this.authenticator = parts.authenticator;
    this.limiter = parts.limiter;
    this.release = () => parts.release();
    this.share = parts.share;
    this.answers = parts.answers;
    this.host = {
      limits: settings.limits,
      maxStreamMs: settings.limits.maxStreamMs,
      resumeGraceMs: settings.limits.resumeGraceMs,
      model: settings.upstream.model,
      metrics: this.metrics,
      logger: this.logger,
      wheel: parts.wheel,
      upstream: parts.upstream,
      answers: this.answers,
      share: parts.share,
      limiter: parts.limiter,
      forget: (session) => this.forget(session),
    };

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
    this.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    this.server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) =>
      this.onClientError(err, socket),
    );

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

  async listen(): Promise<RelayAddress> {
    // A shared limit store gets a moment to answer before the first connection needs it.
    await this.limiter.ready?.();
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
            limitStore: storeName(s) ?? 'in-process (one instance)',
            limitsWhenStoreDown: storeName(s) ? s.limitsWhenStoreDown : undefined,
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
    this.server.closeIdleConnections();

    for (const session of this.sessions) {
      if (session.isWaiting) session.refuse('shuttingDown', CLOSE_GOING_AWAY, 'shutdown');
    }
    // While streams finish, the relay still answers: /healthz with 503, so that a load balancer
    // takes it out of rotation, and new connections with a 503 refusal.
    await this.waitFor(() => this.countStreaming() === 0, graceMs);
    const serverClosed = this.server.listening
      ? new Promise<void>((resolve) => this.server.close(() => resolve()))
      : Promise.resolve();
    for (const answer of [...this.answers.running]) answer.cut('shuttingDown', 'shutdown');
    for (const session of this.sessions)
      session.refuse('shuttingDown', CLOSE_GOING_AWAY, 'shutdown');
    this.share?.stopFollowing();
    await this.waitFor(() => this.sessions.size === 0, 2_000);
    for (const session of this.sessions) session.terminate();
    this.server.closeAllConnections();
    await serverClosed;

    await this.release();
    this.logger.info('relay stopped');
  }

  /** Answers running here (with a connection or waiting for a resume), and answers followed. */
  private countStreaming(): number {
    return this.answers.running.size + (this.share?.following ?? 0);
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
      res.end(
        JSON.stringify({ status: ok ? 'ok' : 'draining', limitStore: this.limiter.storeState?.() }),
      );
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
    res.end(errorMessage('Not found. Connect with a WebSocket.'));
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', destroySocket);
    if (this.draining)
      return this.refuse(socket, new Refusal(503, refusalText.unavailable, 'shutting-down'));
    if (this.handshakes + this.sessions.size >= this.settings.limits.maxConnections) {
      return this.refuse(socket, new Refusal(503, refusalText.full, 'connection-limit'));
    }
    const outcome = this.authenticator.authenticate(req);
    if (!(outcome instanceof Promise)) return this.accept(req, socket, head, outcome);
    this.handshakes += 1;
    outcome.then(
      (known) => {
        this.handshakes -= 1;
        this.accept(req, socket, head, known);
      },
      (err: unknown) => {
        this.handshakes -= 1;
        this.logger.error({ err: errorSummary(err) }, 'handshake check failed');
        this.refuse(socket, new Refusal(503, refusalText.unavailable, 'verification-error'));
      },
    );
  }

  private accept(req: http.IncomingMessage, socket: Duplex, head: Buffer, outcome: Outcome): void {
    if (outcome instanceof Refusal) return this.refuse(socket, outcome);
    if (this.draining)
      return this.refuse(socket, new Refusal(503, refusalText.unavailable, 'shutting-down'));
    if (socket.destroyed) return;
    const uid = outcome.uid;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, socket, uid));
  }

  /**
   * A request the HTTP parser refused (headers over the size limit, not HTTP at all): answered
   * like any refused handshake where the socket can still be written, else dropped.
   */
  private onClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
    const written = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || written?.headersSent) {
      socket.destroy();
      return;
    }
    const refusal =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? new Refusal(431, refusalText.malformed, 'headers-too-large')
        : new Refusal(400, refusalText.malformed, 'bad-http-request');
    this.refuse(socket, refusal);
  }

  private refuse(socket: Duplex, refusal: Refusal): void {
    this.metrics.refusals.inc({ reason: refusal.reason });
    this.logger.info({ status: refusal.status, reason: refusal.reason }, 'handshake refused');
    writeRefusal(socket, refusal);
  }

  private onConnection(ws: WebSocket, socket: Duplex, uid: string): void {
    // The WebSocket has its own error handling from here on.
    socket.off('error', destroySocket);
    const session = new Session(this.host, ws, socket, uid);
    this.sessions.add(session);
    this.metrics.connections.inc();
  }

  private forget(session: Session): void {
    if (this.sessions.delete(session)) this.metrics.connections.dec();
  }
}

function destroySocket(this: Duplex): void {
  this.destroy();
}
