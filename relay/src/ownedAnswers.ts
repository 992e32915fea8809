// The owner's side of the answers shared through Redis: what this instance writes of the answers
// it runs, so that any instance can serve a resume (the layout is in storeKeys.ts), and what it
// hears on their channels of the connections elsewhere that receive them.
//
// The text is written as it grows, batched per turn of the event loop (one pipeline per answer
// on a cluster, each in its answer's slot). While a connection of another instance follows an
// answer, each write is followed on the same pipeline by a word on the answer's channel, so the
// follower reads what was written as soon as it is there. The keys expire RELAY_RESUME_GRACE_MS
// after the owner last renewed them: it renews them every third of that while the answer runs
// and sets the expiry once more at the end, so nothing outlives the grace time after an answer's
// end (or after its owner died). A write that fails leaves a copy with a piece missing: that
// answer is resumable on this instance only from then on, and its copy is deleted once the
// store answers.
import type { Logger } from 'pino';
import type { AnswerChannels } from './answerChannels';
import type { Heartbeats } from './heartbeats';
import { shortId, type AnswerLookup, type AnswerShare, type OwnedAnswer } from './resume';
import type { Batch, RedisStore } from './store';
import {
  countResume,
  endFields,
  grewMessage,
  holderMessage,
  instanceOfHolder,
  openFields,
  resumesKey,
  stoppedMessage,
  textFields,
  textKey,
  type HolderMessage,
  type StopMessage,
} from './storeKeys';

export interface OwnedAnswersOptions {
  store: RedisStore;
  channels: AnswerChannels;
  heartbeats: Heartbeats;
  /** This instance's name. */
  instance: string;
  graceMs: number;
  answers: AnswerLookup;
  logger: Logger;
}

type Pipeline = ReturnType<Batch['on']>;

export class OwnedAnswers implements AnswerShare {
  private readonly store: RedisStore;
  private readonly channels: AnswerChannels;
  private readonly owned = new Set<OwnedAnswer>();
  private readonly byId = new Map<string, OwnedAnswer>();
  private readonly dirty = new Set<OwnedAnswer>();
  /**
   * Running answers whose copy may have no expiry: opened while the store was away, or running
   * when it came back (a store restarted without its data gets the copy again from the next
   * write, which creates the key without one). Their next write sets it.
   */
  private readonly unexpired = new Set<OwnedAnswer>();
  /** Answers whose copy missed a write: no longer written. */
  private readonly lost = new WeakSet<OwnedAnswer>();
  /** Ids of lost copies still to delete. */
  private readonly toDelete = new Set<string>();
  /** Finished answers' channels, left once their grace time is over (in order of the end). */
  private readonly leaving: { id: string; at: number }[] = [];
  private connectedBefore = false;
  private flushing = false;
  private lastRenewal = 0;

  constructor(private readonly options: OwnedAnswersOptions) {
    this.store = options.store;
    this.channels = options.channels;
    this.store.onConnect(() => {
      if (this.connectedBefore) for (const answer of this.owned) this.unexpired.add(answer);
      this.connectedBefore = true;
    });
  }

  opened(answer: OwnedAnswer): void {
    const id = answer.id as string;
    this.owned.add(answer);
    this.byId.set(id, answer);
    this.channels.join(id).catch(() => {
      // the store is marked down; a resume elsewhere meanwhile cannot reach this answer
    });
    if (!this.store.isReady) {
      this.unexpired.add(answer);
      return;
    }
    const batch = this.store.batch();
    batch
      .on(textKey(id))
      .xadd(textKey(id), '*', ...openFields(this.options.instance, answer.uid))
      .pexpire(textKey(id), this.options.graceMs);
    void batch.exec(this.writeFailed);
  }

  grew(answer: OwnedAnswer): void {
    this.dirty.add(answer);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  ended(answer: OwnedAnswer, last: string, code: number): void {
    const id = answer.id as string;
    this.forget(answer);
    this.leaving.push({ id, at: performance.now() + this.options.graceMs });
    if (!this.store.isReady || this.lost.has(answer)) return;
    const batch = this.store.batch();
    const pipeline = batch.on(textKey(id));
    this.writeText(pipeline, answer, true);
    pipeline
      .xadd(textKey(id), '*', ...endFields(last, code))
      .pexpire(textKey(id), this.options.graceMs)
      .pexpire(resumesKey(id), this.options.graceMs);
    this.tellFollower(pipeline, answer);
    void batch.exec(this.writeFailed);
  }

  dropped(answer: OwnedAnswer): void {
    const id = answer.id as string;
    this.forget(answer);
    this.channels.leave(id);
    this.toDelete.add(id);
    this.deleteLost();
  }

  stopped(answer: OwnedAnswer): void {
    const id = answer.id as string;
    this.forget(answer);
    if (!this.store.isReady) {
      this.channels.leave(id);
      return;
    }
    const batch = this.store.batch();
    const pipeline = batch.on(textKey(id)).del(textKey(id), resumesKey(id));
    this.channels.publishOn(pipeline, id, stoppedMessage(id));
    void batch.exec().then(() => this.channels.leave(id));
  }

  attached(answer: OwnedAnswer, holder: string): void {
    const id = answer.id as string;
    if (!this.store.isReady) return;
    const batch = this.store.batch();
    const pipeline = batch.on(textKey(id));
    countResume(pipeline, id, this.options.graceMs);
    this.channels.publishOn(pipeline, id, holderMessage('taken', id, holder));
    void batch.exec();
  }

  released(answer: OwnedAnswer, holder: string): void {
    const id = answer.id as string;
    this.channels.publish(id, holderMessage('released', id, holder));
  }

  /**
   * A holder message of another instance: a connection there took an answer of this one up, or
   * let it go. One that takes it up is told at once to read what was written before it listened.
   */
  onHolder(message: HolderMessage): void {
    const answer = this.options.answers.get(message.id);
    if (!answer) return;
    if (message.kind === 'taken') {
      answer.takenUpElsewhere(message.holder);
      this.channels.publish(message.id, grewMessage(message.id));
    } else answer.releasedElsewhere(message.holder);
  }

  /**
   * A stop asked on another instance: the answer stops if it is this instance's and the user's
   * (an answer this instance does not hold is not its to stop; the asking instance has deleted
   * its copy).
   */
  onStop(message: Extract<StopMessage, { kind: 'stop' }>): void {
    const answer = this.options.answers.get(message.id);
    if (answer && answer.uid === message.uid) answer.stop();
  }

  /**
   * Renews the running answers' keys (every third of the grace time), deletes lost copies,
   * leaves the channels of answers past their grace time, and checks the holders elsewhere.
   */
  tick(): void {
    const now = performance.now();
    while (this.leaving.length > 0 && (this.leaving[0]?.at ?? Infinity) <= now) {
      this.channels.leave((this.leaving.shift() as { id: string }).id);
    }
    if (!this.store.isReady) return;
    this.deleteLost();
    if (this.owned.size > 0 && now - this.lastRenewal >= this.options.graceMs / 3) {
      this.lastRenewal = now;
      const batch = this.store.batch();
      for (const answer of this.owned) {
        if (this.lost.has(answer)) continue;
        const id = answer.id as string;
        batch
          .on(textKey(id))
          .pexpire(textKey(id), this.options.graceMs)
          .pexpire(resumesKey(id), this.options.graceMs);
      }
      void batch.exec();
    }
    this.checkHolders();
  }

  private forget(answer: OwnedAnswer): void {
    this.owned.delete(answer);
    if (this.byId.get(answer.id as string) === answer) this.byId.delete(answer.id as string);
    this.dirty.delete(answer);
    this.unexpired.delete(answer);
  }

  private flush(): void {
    this.flushing = false;
    if (this.dirty.size === 0) return;
    if (!this.store.isReady) {
      // What is not written now goes with the next write (or the end).
      this.dirty.clear();
      return;
    }
    const batch = this.store.batch();
    for (const answer of this.dirty) {
      if (this.lost.has(answer)) continue;
      const pipeline = batch.on(textKey(answer.id as string));
      if (this.writeText(pipeline, answer)) this.tellFollower(pipeline, answer);
    }
    this.dirty.clear();
    void batch.exec(this.writeFailed);
  }

  /**
   * Writes the text not yet shared; false when there was none. Redis holds UTF-8, where half of
   * a surrogate pair becomes a replacement character: while the answer runs, a last high
   * surrogate waits for its other half (the end writes whatever is left).
   */
  private writeText(pipeline: Pipeline, answer: OwnedAnswer, last = false): boolean {
    const text = answer.text;
    let end = text.length;
    if (!last && end > answer.sharedLength && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    if (answer.sharedLength >= end) return false;
    const key = textKey(answer.id as string);
    pipeline.xadd(key, '*', ...textFields(text.slice(answer.sharedLength, end)));
    answer.sharedLength = end;
    if (!last && this.unexpired.delete(answer)) pipeline.pexpire(key, this.options.graceMs);
    return true;
  }

  /** A connection of another instance follows the answer: it is told there is more to read. */
  private tellFollower(pipeline: Pipeline, answer: OwnedAnswer): void {
    if (answer.remoteHolder === null) return;
    const id = answer.id as string;
    this.channels.publishOn(pipeline, id, grewMessage(id));
  }

  /** A write of the answer whose hash tag is `tag` (its id) failed: its copy is given up. */
  private readonly writeFailed = (tag: string): void => {
    const answer = this.byId.get(tag);
    if (answer && !this.lost.has(answer)) {
      this.options.logger.debug({ stream: shortId(tag) }, 'shared copy given up: a write failed');
      this.lost.add(answer);
      this.dirty.delete(answer);
      this.unexpired.delete(answer);
    }
    this.toDelete.add(tag);
  };

  private deleteLost(): void {
    if (this.toDelete.size === 0 || !this.store.isReady) return;
    for (const id of this.toDelete) {
      this.store.redis.del(textKey(id), resumesKey(id)).then(
        () => this.toDelete.delete(id),
        () => {
          // tried again at the next tick
        },
      );
    }
  }

  /**
   * A running answer here that a connection of another instance receives: when that instance's
   * heartbeat is gone (killed, machine lost), so is the connection, and no "released" message
   * will come. The grace time then runs as for a lost connection here.
   */
  private checkHolders(): void {
    const held = new Map<string, OwnedAnswer[]>();
    for (const answer of this.owned) {
      const holder = answer.remoteHolder;
      if (holder === null) continue;
      const instance = instanceOfHolder(holder);
      const list = held.get(instance);
      if (list) list.push(answer);
      else held.set(instance, [answer]);
    }
    if (held.size === 0) return;
    void this.options.heartbeats.read([...held.keys()]).then((alive) => {
      for (const [instance, answers] of held) {
        // Not known (a copy could not be read, none was there): asked again at the next tick.
        if (alive.get(instance) !== false) continue;
        for (const answer of answers) {
          const holder = answer.remoteHolder;
          if (holder !== null && instanceOfHolder(holder) === instance)
            answer.releasedElsewhere(holder);
        }
      }
    });
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
