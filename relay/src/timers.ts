// One shared clock for the time limits of every connection. A stream needs up to two limits at
// once (its longest run, its upstream's next piece) and the upstream one moves on every read;
// a Timeout object, its closure and a refresh per read for each of 10,000 streams cost more
// memory and time than one interval that looks at the deadlines a few times per limit.
//
// A deadline moves when the relay reads, not when the bytes arrive, so the time the relay spends
// elsewhere must not count as the other side's silence. Under a flood (many streams writing as
// fast as loopback allows) one turn of the event loop takes hundreds of milliseconds, the
// interval runs late, and a socket with bytes waiting is read only once per turn, sometimes a
// turn later still. Two rules keep that delay out of the limits:
// - a deadline counts as passed only once it is more than twice the loop's recent lag (how late
//   the interval has been running) behind; with an idle loop that is nothing;
// - a tick only picks the due items; they expire after the poll phase that follows (in a
//   setImmediate), and only those whose deadline no read in it has moved.
// What that costs is one number per wheel, not a timer per stream.

export interface Timed {
  /** performance.now() value at which `expire` is due. */
  deadline: number;
  expire(): void;
}

export class TimerWheel {
  private readonly items = new Set<Timed>();
  private interval: NodeJS.Timeout | null = null;
  private readonly tickMs: number;
  /** Items found due by the last tick, to expire once what has arrived has been read. */
  private due: Timed[] = [];
  private immediate: NodeJS.Immediate | null = null;
  private lastTick = 0;
  /** How late the interval has run lately: how long one turn of the loop takes under load. */
  private lagMs = 0;

  /** `shortestMs`: the shortest limit that will be set; deadlines fire at most a tenth of it late. */
  constructor(shortestMs: number) {
    this.tickMs = Math.min(1000, Math.max(5, Math.floor(shortestMs / 10)));
  }

  /** Starts watching `item` (its `deadline` may be moved later without telling the wheel). */
  add(item: Timed): void {
    this.items.add(item);
    if (!this.interval) {
      // The first tick is timed from here: a loop held before it delays it as much as any other.
      this.lastTick = performance.now();
      this.interval = setInterval(() => this.tick(), this.tickMs);
      this.interval.unref();
    }
  }

  delete(item: Timed): void {
    this.items.delete(item);
    if (this.items.size === 0) this.stop();
  }

  get size(): number {
    return this.items.size;
  }

  stop(): void {
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    this.lastTick = 0;
    this.lagMs = 0;
    if (this.immediate) clearImmediate(this.immediate);
    this.immediate = null;
    this.due = [];
  }

  private tick(): void {
    const now = performance.now();
    // How late this tick runs is how long the loop was busy elsewhere; the longest recent delay
    // is kept as the loop's lag, fading by a fifth each tick once the loop keeps up again.
    const late = Math.max(0, now - this.lastTick - this.tickMs);
    this.lastTick = now;
    this.lagMs = Math.max(late, this.lagMs * 0.8);
    if (this.immediate) return; // the last tick's items are still waiting for their poll phase
    const grace = 2 * this.lagMs;
    for (const item of this.items) if (item.deadline + grace <= now) this.due.push(item);
    if (this.due.length > 0) this.immediate = setImmediate(() => this.expireDue());
  }

  private expireDue(): void {
    this.immediate = null;
    const due = this.due;
    this.due = [];
    const now = performance.now();
    for (const item of due) {
      // Gone (ended, paused), or moved by a read in the poll phase just run: not due.
      if (!this.items.has(item) || item.deadline + 2 * this.lagMs > now) continue;
      this.items.delete(item);
      item.expire();
    }
    if (this.items.size === 0) this.stop();
  }
}
