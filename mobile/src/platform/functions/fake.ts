// Callable functions answered in memory. A call answers on a later turn of the event loop, as
// a network reply would, unless the test holds the replies and releases them itself.
import { registerFake } from '../testing';
import type { FunctionsService } from './types';

/** A failure as the Firebase SDK reports it: `code` "functions/<code>". */
export function functionsError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { name: 'FirebaseError', code: `functions/${code}` });
}

interface PendingCall {
  name: string;
  data: unknown;
  settle: () => void;
}

export class FakeFunctions implements FunctionsService {
  calls: { name: string; data: unknown }[] = [];
  /** Answers by function name; a function without one answers null. */
  results: Record<string, unknown> = {};
  failures: Record<string, Error> = {};
  /** While true, replies wait for release(). */
  holdReplies = false;
  private pending: PendingCall[] = [];

  call<Result = unknown>(name: string, data: unknown): Promise<Result> {
    this.calls.push({ name, data });
    return new Promise<Result>((resolve, reject) => {
      const settle = () => {
        const failure = this.failures[name];
        if (failure) reject(failure);
        else resolve((this.results[name] ?? null) as Result);
      };
      if (this.holdReplies) this.pending.push({ name, data, settle });
      else setTimeout(settle, 0);
    });
  }

  /** Sends every held reply, oldest first. */
  release(): void {
    const pending = this.pending;
    this.pending = [];
    for (const call of pending) call.settle();
  }

  reset(): void {
    this.calls = [];
    this.results = {};
    this.failures = {};
    this.holdReplies = false;
    this.pending = [];
  }
}

export const fakeFunctions = new FakeFunctions();
registerFake(() => fakeFunctions.reset());

export const binding = { functions: fakeFunctions as FunctionsService };
