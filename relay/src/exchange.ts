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

export class Http1Exchange implements Exchange {
  constructor(
    private readonly req: http.ClientRequest,
    readonly handlers: ExchangeHandlers,
  ) {
    (req as WithExchange<Http1Exchange>)[kExchange] = this;
    req.on('response', onHttp1Response);
    req.on('error', onHttp1Error);
  }

  cancel(): void {
    this.req.destroy();
  }
}

function onHttp1Response(this: http.ClientRequest, res: http.IncomingMessage): void {
  (this as WithExchange<Http1Exchange>)[kExchange]?.handlers.response(res.statusCode ?? 0, res);
}

function onHttp1Error(this: http.ClientRequest, err: Error): void {
  (this as WithExchange<Http1Exchange>)[kExchange]?.handlers.error(errorCode(err));
}

/** The error's code for logs ("ECONNREFUSED"), never its message. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'request-error';
}
