// One shared clock for the time limits of every connection. A stream needs up to two limits at
// once (its longest run, its upstream's next piece) and the upstream one moves on every read;
// a Timeout object, its closure and a refresh per read for each of 10,000 streams cost more
// memory and time than one interval that looks at the deadlines a few times per limit.

export interface Timed {
  /** performance.now() value at which `expire` is due. */
  deadline: number;
  expire(): void;
}

export class TimerWheel {
  private readonly items = new Set<Timed>();
  private interval: NodeJS.Timeout | null = null;
  private readonly tickMs: number;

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
  }

  private tick(): void {
    const now = performance.now();
    for (const item of this.items) {
      if (item.deadline <= now) {
        this.items.delete(item);
        item.expire();
      }
    }
    if (this.items.size === 0) this.stop();
  }
}
