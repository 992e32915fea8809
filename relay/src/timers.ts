// One shared clock for the time limits of every connection. A stream needs up to two limits at
// once (its longest run, its upstream's next piece) and the upstream one moves on every read;
// a Timeout object, its closure and a refresh per read for each of 10,000 streams cost more
// memory and time than one interval that looks at the deadlines a few times per limit.
//
// A deadline is moved when the relay reads, not when the bytes arrive. Under a flood one turn of
// the event loop can take hundreds of milliseconds, and the interval runs (in the timers phase)
// before that turn's sockets are read (in the poll phase): a deadline found due may have its
// bytes already waiting in the socket. So a tick only picks the due items; they expire after the
// poll phase that follows (in a setImmediate), and only those whose deadline no read has moved.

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

  /** `shortestMs`: the shortest limit that will be set; deadlines fire at most a tenth of it late. */
  constructor(shortestMs: number) {
    this.tickMs = Math.min(1000, Math.max(5, Math.floor(shortestMs / 10)));
  }

  /** Starts watching `item` (its `deadline` may be moved later without telling the wheel). */
  add(item: Timed): void {
    this.items.add(item);
    if (!this.interval) {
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
    if (this.immediate) clearImmediate(this.immediate);
    this.immediate = null;
    this.due = [];
  }

  private tick(): void {
    if (this.immediate) return; // the last tick's items are still waiting for their poll phase
    const now = performance.now();
    for (const item of this.items) if (item.deadline <= now) this.due.push(item);
    if (this.due.length > 0) this.immediate = setImmediate(() => this.expireDue());
  }

  private expireDue(): void {
    this.immediate = null;
    const due = this.due;
    this.due = [];
    const now = performance.now();
    for (const item of due) {
      // Gone (ended, paused), or moved by a read in the poll phase just run: not due.
      if (!this.items.has(item) || item.deadline > now) continue;
      this.items.delete(item);
      item.expire();
    }
    if (this.items.size === 0) this.stop();
  }
}
