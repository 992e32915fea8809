// Answers shared through Redis, so that a resume can land on any instance. This instance's name,
// its heartbeat and the holder channel are here; what it writes of its own answers is the owner's
// side (ownedAnswers.ts), the resumes of other instances' answers the follower's side
// (followedAnswers.ts), and every key and message format is in storeKeys.ts.
//
// An instance renews its heartbeat every third of its expiry (3 s): a follower checks its
// owner's, an owner the heartbeat of each instance whose connection receives one of its answers.
// The holder channel carries "taken" when a connection takes an answer up (an older connection
// anywhere is then told and closed, and the owner stops its grace clock) and "released" when it
// is lost or cut by its relay (the owner then waits the grace time for another resume before it
// cancels the upstream).
import { randomBytes } from 'node:crypto';
import type Redis from 'ioredis';
import type { Logger } from 'pino';
import { FollowedAnswers } from './followedAnswers';
import type { RelayMetrics } from './metrics';
import { OwnedAnswers } from './ownedAnswers';
import type { AnswerLookup, OwnedAnswer, ResumeAsk, SharedAnswers, SharedResume } from './resume';
import { storeErrorCode, type RedisStore, type StoreHealth } from './store';
import {
  COUNT_RESUME,
  COUNT_RESUME_COMMAND,
  HOLDERS_CHANNEL,
  aliveKey,
  holderName,
  instanceOfHolder,
  readHolderMessage,
} from './storeKeys';

export interface RedisShareOptions {
  /** The relay's store connection (shared with the limits). */
  store: RedisStore;
  graceMs: number;
  /** Model named in the chunks built from the shared text. */
  model: string;
  /** This instance's answers by stream id. */
  answers: AnswerLookup;
  logger: Logger;
  metrics: RelayMetrics;
  /** Longest silence of a followed answer before it counts as lost. */
  idleMs: number;
  /** Expiry of an instance's heartbeat; renewed every third of it. */
  ownerTtlMs?: number;
}

export class RedisShare implements SharedAnswers {
  private readonly store: RedisStore;
  private readonly instance = randomBytes(9).toString('base64url');
  private readonly ownerTtlMs: number;
  private readonly owned: OwnedAnswers;
  private readonly followed: FollowedAnswers;
  private readonly subscriber: Redis;
  private readonly ticker: NodeJS.Timeout;
  private holders = 0;
  private closed = false;

  constructor(private readonly options: RedisShareOptions) {
    const store = options.store;
    this.store = store;
    this.ownerTtlMs = options.ownerTtlMs ?? 3000;
    store.redis.defineCommand(COUNT_RESUME_COMMAND, { numberOfKeys: 2, lua: COUNT_RESUME });
    const { instance } = this;
    this.owned = new OwnedAnswers({
      store,
      instance,
      graceMs: options.graceMs,
      answers: options.answers,
    });
    this.followed = new FollowedAnswers({
      store,
      instance,
      graceMs: options.graceMs,
      model: options.model,
      logger: options.logger,
      metrics: options.metrics,
      idleMs: options.idleMs,
      newHolder: () => this.newHolder(),
    });
    store.onHealth((state, before, err) => this.onHealth(state, before, err));
    store.onConnect(() => this.heartbeat());
    // The subscription waits for the connection, however long the store takes to answer.
    this.subscriber = store.connection({ enableOfflineQueue: true, commandTimeout: undefined });
    this.subscriber.on('message', (_channel: string, message: string) => this.onHolder(message));
    this.subscriber.subscribe(HOLDERS_CHANNEL).catch(store.failed);
    // Every third of the heartbeat's expiry, and of the answers' keys' (a grace time shorter than
    // the heartbeat's would let running answers' keys expire between renewals).
    const tickMs = Math.floor(Math.min(this.ownerTtlMs, options.graceMs) / 3);
    this.ticker = setInterval(() => this.tick(), Math.max(10, tickMs));
    this.ticker.unref();
    if (store.isReady) this.heartbeat();
  }

  get following(): number {
    return this.followed.following;
  }

  newHolder(): string {
    this.holders += 1;
    return holderName(this.instance, this.holders);
  }

  opened(answer: OwnedAnswer): void {
    this.owned.opened(answer);
  }

  grew(answer: OwnedAnswer): void {
    this.owned.grew(answer);
  }

  ended(answer: OwnedAnswer, last: string, code: number): void {
    this.owned.ended(answer, last, code);
  }

  dropped(answer: OwnedAnswer): void {
    this.owned.dropped(answer);
  }

  attached(answer: OwnedAnswer, holder: string): void {
    this.owned.attached(answer, holder);
  }

  released(answer: OwnedAnswer, holder: string): void {
    this.owned.released(answer, holder);
  }

  resumeElsewhere(ask: ResumeAsk): Promise<SharedResume> {
    return this.followed.resume(ask);
  }

  stopFollowing(): void {
    this.followed.stopFollowing();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.ticker);
    this.followed.close();
    this.subscriber.disconnect();
    try {
      if (this.store.isReady) await this.store.redis.del(aliveKey(this.instance));
    } catch {
      // it expires by itself
    }
  }

  /** A holder message of any instance (this one's own are done already). */
  private onHolder(text: string): void {
    const message = readHolderMessage(text);
    if (!message || instanceOfHolder(message.holder) === this.instance) return;
    this.followed.onHolder(message);
    this.owned.onHolder(message);
  }

  /** The heartbeat, the expiry of the running answers' keys, and their holders elsewhere. */
  private tick(): void {
    if (!this.store.isReady) return;
    this.heartbeat();
    this.owned.tick();
  }

  private heartbeat(): void {
    this.store.redis
      .set(aliveKey(this.instance), '1', 'PX', this.ownerTtlMs)
      .then(this.store.answered, this.store.failed);
  }

  private onHealth(state: 'up' | 'down', before: StoreHealth, err: unknown): void {
    if (this.closed) return;
    const store = this.store.address;
    if (state === 'down') {
      this.options.logger.warn(
        { store, code: storeErrorCode(err) },
        'answer store unreachable: answers are resumable on this instance only until it answers again',
      );
    } else if (before === 'down') {
      this.options.logger.info({ store }, 'answer store reachable again');
    }
  }
}
