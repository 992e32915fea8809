// The instances' heartbeats in the shared store (the keys are in storeKeys.ts): each instance
// renews its own, a follower reads its owner's, an owner the heartbeat of each instance whose
// connection receives one of its answers. On a cluster each heartbeat has a copy on three
// masters, so that one master away (or taken over by a replica that missed the last renewal)
// never makes a living instance look dead.
import type { RedisStore } from './store';
import { aliveKey, heartbeatCopies } from './storeKeys';

/** An instance's heartbeat as read: there, gone (every copy read, none there), or not known. */
export type Liveness = boolean | null;

export class Heartbeats {
  private readonly copies: number;

  constructor(
    private readonly store: RedisStore,
    /** Expiry of a heartbeat; its instance renews it every third of that. */
    private readonly ttlMs: number,
  ) {
    this.copies = heartbeatCopies(store.isCluster);
  }

  /** Renews `instance`'s heartbeat, every copy. */
  beat(instance: string): void {
    for (let copy = 0; copy < this.copies; copy += 1) {
      this.store.redis
        .set(aliveKey(instance, copy), '1', 'PX', this.ttlMs)
        .then(this.store.answered, this.store.failed);
    }
  }

  /** Removes `instance`'s heartbeat (it expires by itself when the store does not answer). */
  async clear(instance: string): Promise<void> {
    const keys = Array.from({ length: this.copies }, (_, copy) => aliveKey(instance, copy));
    await Promise.all(keys.map((key) => this.store.redis.del(key).catch(() => 0)));
  }

  /** Each instance's heartbeat, one MGET per copy (a copy's keys share one slot). */
  async read(instances: readonly string[]): Promise<Map<string, Liveness>> {
    if (instances.length === 0) return new Map();
    const copies = await Promise.all(
      Array.from({ length: this.copies }, (_, copy) =>
        this.store.redis.mget(instances.map((i) => aliveKey(i, copy))).then(
          (values) => {
            this.store.answered();
            return values;
          },
          (err: unknown) => {
            this.store.failed(err);
            return null;
          },
        ),
      ),
    );
    const known = copies.every((values) => values !== null);
    return new Map(
      instances.map((instance, i) => {
        const there = copies.some((values) => values?.[i] != null);
        return [instance, there ? true : known ? false : null];
      }),
    );
  }
}
