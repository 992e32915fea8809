// Per-user limits: streams at once, requests per rolling minute, and resume and stop attempts
// (connections whose first message names an answer instead of asking for one) per rolling minute.
//
// The relay itself keeps no state between connections. `InProcessLimiter` counts in memory and
// is right for exactly one relay process; several instances share `RedisLimiter`
// (redisLimiter.ts) instead.
import { REQUEST_WINDOW_MS } from './constants';

/** Which limit refuses: the request rate, the streams at once, or the store being unreachable. */
export type LimitRefusal = 'rate' | 'streams' | 'store';

/** Whether the shared store of the limits answers. */
export type StoreState = 'up' | 'down';

export interface Lease {
  /** Ends the stream's hold on the user's concurrency slot. Safe to call more than once. */
  release(): void;
}

export type Acquired = { ok: true; lease: Lease } | { ok: false; reason: LimitRefusal };

/** Whether a resume or stop attempt may go ahead (refused: too many in the last minute). */
export type Attempted = { ok: true } | { ok: false; reason: 'rate' };

/** The limits a limiter counts against. */
export interface UserLimits {
  streamsPerUser: number;
  requestsPerMinute: number;
  /** Resume and stop attempts per rolling minute. */
  resumesPerMinute: number;
}

export interface Limiter {
  /** Counts one request for `uid` and takes one of its stream slots, or says which limit refuses. */
  acquire(uid: string): Promise<Acquired>;
  /**
   * Counts one resume or stop attempt for `uid`, or refuses it. Attempts have a limit of their
   * own: they count no request and take no stream slot.
   */
  attempt(uid: string): Promise<Attempted>;
  /** Releases resources (timers, connections to a store). */
  close?(): Promise<void> | void;
  /** The shared store's state; absent for limits kept in the process. */
  storeState?(): StoreState;
  /** Resolves once the store has answered for the first time, or has been given up on for now. */
  ready?(): Promise<void>;
}

interface UserState {
  active: number;
  /** Start times of the requests of the last minute, oldest first. */
  starts: number[];
  /** Times of the resume and stop attempts of the last minute, oldest first (made when needed). */
  attempts: number[] | null;
}

/** A slot of a user's streams at once (a class: no closure per stream). */
class InProcessLease implements Lease {
  private released = false;

  constructor(private readonly user: UserState) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    this.user.active -= 1;
  }
}

export class InProcessLimiter implements Limiter {
  private readonly users = new Map<string, UserState>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limits: UserLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), REQUEST_WINDOW_MS);
    this.sweeper.unref();
  }

  acquire(uid: string): Promise<Acquired> {
    return Promise.resolve(this.acquireNow(uid));
  }

  acquireNow(uid: string): Acquired {
    const t = this.now();
    const state = this.user(uid);
    dropOlderThan(state.starts, t - REQUEST_WINDOW_MS);
    if (state.active >= this.limits.streamsPerUser) return { ok: false, reason: 'streams' };
    if (state.starts.length >= this.limits.requestsPerMinute) return { ok: false, reason: 'rate' };
    state.starts.push(t);
    state.active += 1;
    return { ok: true, lease: new InProcessLease(state) };
  }

  attempt(uid: string): Promise<Attempted> {
    return Promise.resolve(this.attemptNow(uid));
  }

  attemptNow(uid: string): Attempted {
    const t = this.now();
    const state = this.user(uid);
    const attempts = (state.attempts ??= []);
    dropOlderThan(attempts, t - REQUEST_WINDOW_MS);
    if (attempts.length >= this.limits.resumesPerMinute) return { ok: false, reason: 'rate' };
    attempts.push(t);
    return { ok: true };
  }

  private user(uid: string): UserState {
    let state = this.users.get(uid);
    if (!state) {
      state = { active: 0, starts: [], attempts: null };
      this.users.set(uid, state);
    }
    return state;
  }

  /** Number of users with any state kept (for tests and diagnostics). */
  get trackedUsers(): number {
    return this.users.size;
  }

  sweep(): void {
    const cutoff = this.now() - REQUEST_WINDOW_MS;
    for (const [uid, state] of this.users) {
      dropOlderThan(state.starts, cutoff);
      if (state.attempts) dropOlderThan(state.attempts, cutoff);
      if (state.active === 0 && state.starts.length === 0 && !state.attempts?.length)
        this.users.delete(uid);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

function dropOlderThan(starts: number[], cutoff: number): void {
  let i = 0;
  while (i < starts.length && (starts[i] as number) <= cutoff) i += 1;
  if (i > 0) starts.splice(0, i);
}
