import net from 'node:net';
import { TimerWheel, type Timed } from '../../src/timers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function item(dueIn: number): Timed & { fired: number[] } {
  const fired: number[] = [];
  return {
    fired,
    deadline: performance.now() + dueIn,
    expire() {
      fired.push(performance.now());
    },
  };
}

describe('TimerWheel', () => {
  // A deadline fires no earlier than set, and at most one tick (a tenth of the shortest limit,
  // 5 ms to 1 s) late.
  it.each([
    ['a tenth of the shortest limit', 200, 150, 20],
    ['at least 5 ms', 10, 7, 5],
    ['at most 1 s', 60_000, 50, 1000],
  ])('checks deadlines every tick: %s', (_name, shortest, dueIn, tick) => {
    const wheel = new TimerWheel(shortest);
    const start = performance.now();
    const t = item(dueIn);
    wheel.add(t);
    jest.advanceTimersByTime(dueIn - 1);
    expect(t.fired).toEqual([]);
    jest.advanceTimersByTime(tick + 1);
    expect(t.fired).toHaveLength(1);
    expect((t.fired[0] as number) - start).toBeGreaterThanOrEqual(dueIn);
    expect((t.fired[0] as number) - start).toBeLessThanOrEqual(dueIn + tick);
    jest.advanceTimersByTime(10 * tick);
    expect(t.fired).toHaveLength(1);
  });

  it('follows a deadline moved later without being told, and never fires a deleted item', () => {
    const wheel = new TimerWheel(100);
    const moved = item(100);
    const deleted = item(100);
    wheel.add(moved);
    wheel.add(deleted);
    jest.advanceTimersByTime(50);
    moved.deadline = performance.now() + 100;
    wheel.delete(deleted);
    jest.advanceTimersByTime(60);
    expect(moved.fired).toEqual([]);
    jest.advanceTimersByTime(60);
    expect(moved.fired).toHaveLength(1);
    expect(deleted.fired).toEqual([]);
  });

  it('runs its interval only while it watches something', () => {
    const wheel = new TimerWheel(100);
    expect(jest.getTimerCount()).toBe(0);
    const a = item(100);
    const b = item(1000);
    wheel.add(a);
    wheel.add(b);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(120);
    expect(wheel.size).toBe(1);
    wheel.delete(b);
    expect(wheel.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    // It starts again for the next item.
    const c = item(50);
    wheel.add(c);
    jest.advanceTimersByTime(70);
    expect(c.fired).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lets an expiring item add itself again with a new deadline', () => {
    const wheel = new TimerWheel(100);
    let count = 0;
    const again: Timed = {
      deadline: performance.now() + 100,
      expire() {
        count += 1;
        if (count < 3) {
          this.deadline = performance.now() + 100;
          wheel.add(this);
        }
      },
    };
    wheel.add(again);
    jest.advanceTimersByTime(1000);
    expect(count).toBe(3);
    expect(wheel.size).toBe(0);
  });
});

describe('TimerWheel while the loop is busy', () => {
  beforeEach(() => jest.useRealTimers());
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const busy = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // the loop is held, as by a long burst of reads elsewhere
    }
  };

  it('counts a loop held before its first tick as lateness too', async () => {
    const wheel = new TimerWheel(100);
    try {
      const t = item(100);
      wheel.add(t);
      // Held right after the wheel starts: the other side's answer, written on this loop too, is
      // not even in the socket yet.
      busy(400);
      await wait(20);
      expect(t.fired).toEqual([]);

      // Silence still expires once the loop keeps up again.
      const heldUntil = performance.now();
      while (t.fired.length === 0 && performance.now() - heldUntil < 2000) await wait(10);
      expect(t.fired).toHaveLength(1);
    } finally {
      wheel.stop();
    }
  });

  it('reads what arrived meanwhile before it expires a deadline, and still expires silence', async () => {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const accepted = new Promise<net.Socket>((r) => server.once('connection', r));
    const sender = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    const receiver = await accepted;
    const wheel = new TimerWheel(100);
    try {
      const t = item(100);
      // Every read moves the deadline on, as an upstream call's does.
      receiver.on('data', () => (t.deadline = performance.now() + 100));
      wheel.add(t);
      await wait(60);
      sender.write('x'); // in the socket before the deadline, read only after the busy spell
      busy(400);
      await wait(20);
      expect(t.fired).toEqual([]);

      // Nothing more arrives: once the loop keeps up again, the limit holds as before.
      const lastRead = performance.now();
      while (t.fired.length === 0 && performance.now() - lastRead < 2000) await wait(10);
      expect(t.fired).toHaveLength(1);
      expect((t.fired[0] as number) - lastRead).toBeLessThan(600);
    } finally {
      wheel.stop();
      sender.destroy();
      receiver.destroy();
      server.close();
    }
  });
});
