// One HTTP exchange with the upstream, whichever protocol version carries it. Listeners are
// shared functions that find their exchange on the emitter, so that a stream holds no closures
// of its own.
import type http from 'node:http';
import type { Readable } from 'node:stream';

export interface Exchange {
  /** Ends the exchange at once; safe to call more than once. */
  cancel(): void;
}

export interface ExchangeHandlers {
  response(status: number, body: Readable): void;
  error(code: string): void;
}

export const kExchange = Symbol('exchange');

export type WithExchange<T> = { [kExchange]?: T };

/**
 * Error codes of a request whose kept-alive connection the upstream had already closed: servers
 * close an idle connection after a few seconds (Node's after 5), and a request written to it just
 * then meets the close instead of an answer.
 */
const STALE_CONNECTION_CODES = new Set(['ECONNRESET', 'EPIPE']);

export class Http1Exchange implements Exchange {
  private req: http.ClientRequest;
  private cancelled = false;
  private answered = false;

  /**
   * `send` writes the request and gives it. A request that fails on a reused connection before
   * any reply is sent again, on another connection: the upstream closed that one as it sat idle,
   * and never read the request. One that fails on a connection of its own fails.
   */
  constructor(
    private readonly send: () => http.ClientRequest,
    readonly handlers: ExchangeHandlers,
  ) {
    this.req = this.start();
  }

  private start(): http.ClientRequest {
    const req = this.send();
    (req as WithExchange<Http1Exchange>)[kExchange] = this;
    req.on('response', onHttp1Response);
    req.on('error', onHttp1Error);
    return req;
  }

  /** @internal */
  onResponse(res: http.IncomingMessage): void {
    this.answered = true;
    this.handlers.response(res.statusCode ?? 0, res);
  }

  /** @internal */
  onError(req: http.ClientRequest, err: Error): void {
    if (req !== this.req || this.cancelled) return;
    if (!this.answered && req.reusedSocket && STALE_CONNECTION_CODES.has(errorCode(err))) {
      this.req = this.start();
      return;
    }
    this.handlers.error(errorCode(err));
  }

  cancel(): void {
    this.cancelled = true;
    this.req.destroy();
  }
}

function onHttp1Response(this: http.ClientRequest, res: http.IncomingMessage): void {
  (this as WithExchange<Http1Exchange>)[kExchange]?.onResponse(res);
}

function onHttp1Error(this: http.ClientRequest, err: Error): void {
  (this as WithExchange<Http1Exchange>)[kExchange]?.onError(this, err);
}

/** The error's code for logs ("ECONNREFUSED"), never its message. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'request-error';
}
