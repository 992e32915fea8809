// The per-user daily quota of image generations. Instances of a function run side by side, so
// in production the count lives in Firestore; the in-memory store serves the emulator and tests.
import type { Firestore } from 'firebase-admin/firestore';

export interface QuotaStore {
  /**
   * Counts one use for `user` on `day` when fewer than `limit` were counted already.
   * Resolves true when the use was counted, false when the quota is used up.
   */
  take(user: string, day: string, limit: number): Promise<boolean>;
  /** Gives back one use counted by `take` (the generation failed on our side). */
  giveBack(user: string, day: string): Promise<void>;
}

/** The calendar day in UTC, "YYYY-MM-DD". */
export function utcDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export class MemoryQuotaStore implements QuotaStore {
  private readonly counts = new Map<string, number>();

  async take(user: string, day: string, limit: number): Promise<boolean> {
    this.dropOtherDays(day);
    const key = `${day}/${user}`;
    const used = this.counts.get(key) ?? 0;
    if (used >= limit) return false;
    this.counts.set(key, used + 1);
    return true;
  }

  async giveBack(user: string, day: string): Promise<void> {
    const key = `${day}/${user}`;
    const used = this.counts.get(key) ?? 0;
    if (used <= 1) this.counts.delete(key);
    else this.counts.set(key, used - 1);
  }

  private dropOtherDays(day: string): void {
    for (const key of this.counts.keys()) if (!key.startsWith(`${day}/`)) this.counts.delete(key);
  }
}

export const QUOTA_COLLECTION = 'imageQuota';

/**
 * One document per user and day, `imageQuota/{uid}_{day}`, counted in a transaction.
 * `expiresAt` lets a Firestore TTL policy remove old documents.
 */
export class FirestoreQuotaStore implements QuotaStore {
  constructor(private readonly db: Firestore) {}

  private doc(user: string, day: string) {
    return this.db.collection(QUOTA_COLLECTION).doc(`${user}_${day}`);
  }

  async take(user: string, day: string, limit: number): Promise<boolean> {
    const ref = this.doc(user, day);
    return this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const used = Number(snapshot.get('count') ?? 0);
      if (used >= limit) return false;
      const expiresAt = new Date(`${day}T00:00:00Z`);
      expiresAt.setUTCDate(expiresAt.getUTCDate() + 2);
      tx.set(ref, { user, day, count: used + 1, expiresAt }, { merge: true });
      return true;
    });
  }

  async giveBack(user: string, day: string): Promise<void> {
    const ref = this.doc(user, day);
    await this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const used = Number(snapshot.get('count') ?? 0);
      if (used > 0) tx.set(ref, { count: used - 1 }, { merge: true });
    });
  }
}
