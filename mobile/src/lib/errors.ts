// How the app reports a failure: in an "Error" alert, or only in the diagnostic log.
import { alerts } from '../platform/alerts';
import { log } from './log';

/** The failure's message: a bare text is its own message; anything else without one is String(). */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(failure);
}

/** Shows the failure's message in an "Error" alert. */
export function showError(failure: unknown): void {
  alerts.show('Error', messageOf(failure));
}

/** Logs "<what> failed: <message>" and shows nothing. */
export function logFailure(what: string, failure: unknown): void {
  log.warn(`${what} failed: ${messageOf(failure)}`);
}
