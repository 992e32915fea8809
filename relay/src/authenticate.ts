// The opening handshake: reads the credentials, verifies them, and writes refusals as plain HTTP
// answers (no upgrade) with a JSON reason body.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { errorMessage } from '@quillo/protocol';
import type { Logger } from 'pino';
import { MalformedHandshake, readCredentials } from './handshake';
import { refusalText } from './messages';
import { VerificationError, type VerifiedAppCheck, type VerifiedIdToken } from './verify';

export class Refusal {
  constructor(
    readonly status: number,
    /** Text for the app, sent as `{"error": body}`. */
    readonly body: string,
    /** Short machine-readable reason for logs and metrics. */
    readonly reason: string,
  ) {}
}

/** A verifier that may know a result at once (a cache). */
type Verifier<T> = { verify(token: string): Promise<T>; peek?(token: string): T | undefined };

export type Outcome = { uid: string } | Refusal;

export interface AuthenticatorOptions {
  idTokens: Verifier<VerifiedIdToken>;
  /** null: App Check is not enforced and not consulted. */
  appChecks: Verifier<VerifiedAppCheck> | null;
  /** Longest wait for a verification before answering 503. */
  timeoutMs: number;
  logger: Logger;
}

export class Authenticator {
  constructor(private readonly options: AuthenticatorOptions) {}

  /**
   * The verified user of a handshake, or why it is refused: at once when nothing needs to be
   * verified (a refusal of the request itself, or results the verifiers already know), so that
   * a connection with a known token goes on without waiting for a later turn of the event loop.
   */
  authenticate(req: { headers: http.IncomingHttpHeaders }): Outcome | Promise<Outcome> {
    let creds;
    try {
      creds = readCredentials(req);
    } catch (err) {
      if (err instanceof MalformedHandshake)
        return new Refusal(400, refusalText.malformed, 'malformed');
      throw err;
    }
    const { idToken, uid, appCheck } = creds;
    if (!idToken) return new Refusal(401, refusalText.credentials, 'missing-id-token');
    if (!uid) return new Refusal(401, refusalText.credentials, 'missing-uid');
    const { appChecks, idTokens } = this.options;
    if (appChecks && !appCheck) {
      return new Refusal(401, refusalText.appCheck, 'missing-app-check');
    }
    const knownId = idTokens.peek?.(idToken);
    if (knownId && (!appChecks || (appCheck && appChecks.peek?.(appCheck)))) {
      return this.matches(knownId, uid);
    }
    return this.verify(idToken, uid, appChecks && appCheck ? appCheck : null);
  }

  private async verify(idToken: string, uid: string, appCheck: string | null): Promise<Outcome> {
    const { appChecks, idTokens, timeoutMs } = this.options;
    const [idResult, appCheckResult] = await Promise.allSettled([
      withTimeout(idTokens.verify(idToken), timeoutMs),
      appChecks && appCheck ? withTimeout(appChecks.verify(appCheck), timeoutMs) : null,
    ]);
    if (idResult.status === 'rejected')
      return this.refusalFor(idResult.reason, refusalText.credentials);
    if (appCheckResult.status === 'rejected') {
      return this.refusalFor(appCheckResult.reason, refusalText.appCheck);
    }
    return this.matches(idResult.value, uid);
  }

  private matches(verified: VerifiedIdToken, uid: string): Outcome {
    if (verified.uid !== uid) return new Refusal(403, refusalText.forbidden, 'uid-mismatch');
    return { uid: verified.uid };
  }

  private refusalFor(err: unknown, invalidText: string): Refusal {
    if (err instanceof VerificationError) {
      if (err.kind === 'invalid') return new Refusal(401, invalidText, err.reason);
      if (err.kind === 'forbidden') return new Refusal(403, refusalText.forbidden, err.reason);
      return new Refusal(503, refusalText.unavailable, err.reason);
    }
    this.options.logger.error({ err: errorSummary(err) }, 'token verification failed unexpectedly');
    return new Refusal(503, refusalText.unavailable, 'verification-error');
  }
}

/** Answers a handshake with the refusal's status and JSON body, then closes the socket. */
export function writeRefusal(socket: Duplex, refusal: Refusal): void {
  if (socket.destroyed) return;
  const body = errorMessage(refusal.body);
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${refusal.status} ${http.STATUS_CODES[refusal.status] ?? 'Error'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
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

/** A loggable description of an unexpected error: its name and code, never its message text. */
export function errorSummary(err: unknown): { name?: string; code?: unknown } {
  if (err instanceof Error) return { name: err.name, code: (err as { code?: unknown }).code };
  return { name: typeof err };
}
