// Per-user limits: streams at once and requests per rolling minute.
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

export interface Limiter {
  /** Counts one request for `uid` and takes one of its stream slots, or says which limit refuses. */
  acquire(uid: string): Promise<Acquired>;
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
    private readonly limits: { streamsPerUser: number; requestsPerMinute: number },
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
    let state = this.users.get(uid);
    if (!state) {
      state = { active: 0, starts: [] };
      this.users.set(uid, state);
    }
    dropOlderThan(state.starts, t - REQUEST_WINDOW_MS);
    if (state.active >= this.limits.streamsPerUser) return { ok: false, reason: 'streams' };
    if (state.starts.length >= this.limits.requestsPerMinute) return { ok: false, reason: 'rate' };
    state.starts.push(t);
    state.active += 1;
    return { ok: true, lease: new InProcessLease(state) };
  }

  /** Number of users with any state kept (for tests and diagnostics). */
  get trackedUsers(): number {
    return this.users.size;
  }

  sweep(): void {
    const cutoff = this.now() - REQUEST_WINDOW_MS;
    for (const [uid, state] of this.users) {
      dropOlderThan(state.starts, cutoff);
      if (state.active === 0 && state.starts.length === 0) this.users.delete(uid);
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
