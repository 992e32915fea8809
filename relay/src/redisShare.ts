// Answers shared through Redis, so that a resume can land on any instance. This instance's name,
// its heartbeat and the answers' channels are here; what it writes of its own answers is the
// owner's side (ownedAnswers.ts), the resumes of other instances' answers the follower's side
// (followedAnswers.ts), and every key and message format is in storeKeys.ts.
//
// An instance renews its heartbeat every third of its expiry (3 s): a follower checks its
// owner's, an owner the heartbeat of each instance whose connection receives one of its answers
// (heartbeats.ts). An answer's channel (answerChannels.ts) carries "taken" when a connection
// takes the answer up (an older connection anywhere is then told and closed, and the owner stops
// its grace clock), "released" when it is lost or cut by its relay (the owner then waits the
// grace time for another resume before it cancels the upstream), and the owner's word to a
// follower that it wrote more.
// It also carries stops: an instance asked to stop an answer it does not hold deletes the
// answer's copy (if it is the asking user's) and asks the owner to stop it, and the owner tells
// the instances that follow an answer it stopped.
import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import { AnswerChannels } from './answerChannels';
import { FollowedAnswers } from './followedAnswers';
import { Heartbeats } from './heartbeats';
import type { RelayMetrics } from './metrics';
import { OwnedAnswers } from './ownedAnswers';
import type {
  AnswerLookup,
  OwnedAnswer,
  ResumeAsk,
  SharedAnswers,
  SharedResume,
  StopAsk,
} from './resume';
import { storeErrorCode, type RedisStore, type StoreHealth } from './store';
import {
  COUNT_RESUME,
  COUNT_RESUME_COMMAND,
  FORGET_ANSWER,
  FORGET_ANSWER_COMMAND,
  forgetAnswer,
  holderName,
  instanceOfHolder,
  stopMessage,
  type AnswerMessage,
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
  private readonly channels: AnswerChannels;
  private readonly heartbeats: Heartbeats;
  private readonly owned: OwnedAnswers;
  private readonly followed: FollowedAnswers;
  private readonly ticker: NodeJS.Timeout;
  private holders = 0;
  private closed = false;

  constructor(private readonly options: RedisShareOptions) {
    const store = options.store;
    this.store = store;
    const ownerTtlMs = options.ownerTtlMs ?? 3000;
    store.redis.defineCommand(COUNT_RESUME_COMMAND, { numberOfKeys: 2, lua: COUNT_RESUME });
    store.redis.defineCommand(FORGET_ANSWER_COMMAND, { numberOfKeys: 2, lua: FORGET_ANSWER });
    const { instance } = this;
    this.channels = new AnswerChannels(store, (message) => this.onMessage(message));
    this.heartbeats = new Heartbeats(store, ownerTtlMs);
    this.owned = new OwnedAnswers({
      store,
      channels: this.channels,
      heartbeats: this.heartbeats,
      instance,
      graceMs: options.graceMs,
      answers: options.answers,
      logger: options.logger,
    });
    this.followed = new FollowedAnswers({
      store,
      channels: this.channels,
      heartbeats: this.heartbeats,
      instance,
      graceMs: options.graceMs,
      model: options.model,
      logger: options.logger,
      metrics: options.metrics,
      idleMs: options.idleMs,
      newHolder: () => this.newHolder(),
      askStop: (ask) => this.stopElsewhere(ask),
    });
    store.onHealth((state, before, err) => this.onHealth(state, before, err));
    store.onConnect(() => this.heartbeats.beat(instance));
    // Every third of the heartbeat's expiry, and of the answers' keys' (a grace time shorter than
    // the heartbeat's would let running answers' keys expire between renewals).
    const tickMs = Math.floor(Math.min(ownerTtlMs, options.graceMs) / 3);
    this.ticker = setInterval(() => this.tick(), Math.max(10, tickMs));
    this.ticker.unref();
    if (store.isReady) this.heartbeats.beat(instance);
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

  stopped(answer: OwnedAnswer): void {
    this.owned.stopped(answer);
  }

  async stopElsewhere(ask: StopAsk): Promise<boolean> {
    if (!this.store.isReady) return false;
    const pipeline = this.store.pipeline();
    forgetAnswer(pipeline, ask.id, ask.uid);
    this.channels.publishOn(pipeline, ask.id, stopMessage(ask.id, ask.uid));
    try {
      await this.store.values(pipeline);
      return true;
    } catch {
      return false;
    }
  }

  stopFollowing(): void {
    this.followed.stopFollowing();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.ticker);
    this.followed.close();
    this.channels.close();
    if (this.store.isReady) await this.heartbeats.clear(this.instance);
  }

  /** A message on the channel of an answer of this instance, or of one followed here. */
  private onMessage(message: AnswerMessage): void {
    if (message.kind === 'stop') return this.owned.onStop(message);
    if (message.kind === 'stopped' || message.kind === 'grew') {
      return this.followed.onMessage(message);
    }
    // This instance's own holder messages are done already.
    if (instanceOfHolder(message.holder) === this.instance) return;
    this.followed.onMessage(message);
    this.owned.onHolder(message);
  }

  /** The heartbeat, the expiry of the running answers' keys, and their holders elsewhere. */
  private tick(): void {
    if (this.store.isReady) this.heartbeats.beat(this.instance);
    this.owned.tick();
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
