// The owner's side of the answers shared through Redis: what this instance writes of the answers
// it runs, so that any instance can serve a resume (the layout is in storeKeys.ts), and what it
// hears of the connections elsewhere that receive them.
//
// The text is written as it grows, batched per turn of the event loop. The keys expire
// RELAY_RESUME_GRACE_MS after the owner last renewed them: it renews them every third of that
// while the answer runs and sets the expiry once more at the end, so nothing outlives the grace
// time after an answer's end (or after its owner died).
import type { AnswerLookup, AnswerShare, OwnedAnswer } from './resume';
import type { RedisStore } from './store';
import {
  HOLDERS_CHANNEL,
  aliveKey,
  countResume,
  endFields,
  holderMessage,
  instanceOfHolder,
  openFields,
  resumesKey,
  textFields,
  textKey,
  type HolderMessage,
} from './storeKeys';

export interface OwnedAnswersOptions {
  store: RedisStore;
  /** This instance's name. */
  instance: string;
  graceMs: number;
  answers: AnswerLookup;
}

type Pipeline = ReturnType<RedisStore['pipeline']>;

export class OwnedAnswers implements AnswerShare {
  private readonly store: RedisStore;
  private readonly owned = new Set<OwnedAnswer>();
  private readonly dirty = new Set<OwnedAnswer>();
  /**
   * Running answers whose copy may have no expiry: opened while the store was away, or running
   * when it came back (a store restarted without its data gets the copy again from the next
   * write, which creates the key without one). Their next write sets it.
   */
  private readonly unexpired = new Set<OwnedAnswer>();
  private connectedBefore = false;
  private flushing = false;
  private lastRenewal = 0;

  constructor(private readonly options: OwnedAnswersOptions) {
    this.store = options.store;
    this.store.onConnect(() => {
      if (this.connectedBefore) for (const answer of this.owned) this.unexpired.add(answer);
      this.connectedBefore = true;
    });
  }

  opened(answer: OwnedAnswer): void {
    const id = answer.id as string;
    this.owned.add(answer);
    if (!this.store.isReady) {
      this.unexpired.add(answer);
      return;
    }
    this.store
      .pipeline()
      .xadd(textKey(id), '*', ...openFields(this.options.instance, answer.uid))
      .pexpire(textKey(id), this.options.graceMs)
      .exec()
      .then(this.store.checked, this.store.failed);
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
    if (!this.store.isReady) return;
    const pipeline = this.store.pipeline();
    this.writeText(pipeline, answer, true);
    pipeline
      .xadd(textKey(id), '*', ...endFields(last, code))
      .pexpire(textKey(id), this.options.graceMs)
      .pexpire(resumesKey(id), this.options.graceMs)
      .exec()
      .then(this.store.checked, this.store.failed);
  }

  dropped(answer: OwnedAnswer): void {
    const id = answer.id as string;
    this.forget(answer);
    if (!this.store.isReady) return;
    this.store.redis.del(textKey(id), resumesKey(id)).catch(this.store.failed);
  }

  attached(answer: OwnedAnswer, holder: string): void {
    const id = answer.id as string;
    if (!this.store.isReady) return;
    const pipeline = this.store.pipeline();
    countResume(pipeline, id, this.options.graceMs);
    pipeline
      .publish(HOLDERS_CHANNEL, holderMessage('taken', id, holder))
      .exec()
      .then(this.store.checked, this.store.failed);
  }

  released(answer: OwnedAnswer, holder: string): void {
    this.store.publish(HOLDERS_CHANNEL, holderMessage('released', answer.id as string, holder));
  }

  /**
   * A holder message of another instance: a connection there took an answer of this one up, or
   * let it go.
   */
  onHolder(message: HolderMessage): void {
    const answer = this.options.answers.get(message.id);
    if (!answer) return;
    if (message.kind === 'taken') answer.takenUpElsewhere(message.holder);
    else answer.releasedElsewhere(message.holder);
  }

  /** Renews the running answers' keys (every third of the grace time) and checks their holders. */
  tick(): void {
    const now = performance.now();
    if (this.owned.size > 0 && now - this.lastRenewal >= this.options.graceMs / 3) {
      this.lastRenewal = now;
      const pipeline = this.store.pipeline();
      for (const answer of this.owned) {
        const id = answer.id as string;
        pipeline.pexpire(textKey(id), this.options.graceMs);
        pipeline.pexpire(resumesKey(id), this.options.graceMs);
      }
      pipeline.exec().then(this.store.checked, this.store.failed);
    }
    this.checkHolders();
  }

  private forget(answer: OwnedAnswer): void {
    this.owned.delete(answer);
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
    const pipeline = this.store.pipeline();
    for (const answer of this.dirty) this.writeText(pipeline, answer);
    this.dirty.clear();
    pipeline.exec().then(this.store.checked, this.store.failed);
  }

  /**
   * Writes the text not yet shared. Redis holds UTF-8, where half of a surrogate pair becomes a
   * replacement character: while the answer runs, a last high surrogate waits for its other half
   * (the end writes whatever is left).
   */
  private writeText(pipeline: Pipeline, answer: OwnedAnswer, last = false): void {
    const text = answer.text;
    let end = text.length;
    if (!last && end > answer.sharedLength && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    if (answer.sharedLength >= end) return;
    const key = textKey(answer.id as string);
    pipeline.xadd(key, '*', ...textFields(text.slice(answer.sharedLength, end)));
    answer.sharedLength = end;
    if (!last && this.unexpired.delete(answer)) pipeline.pexpire(key, this.options.graceMs);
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
    const instances = [...held.keys()];
    this.store
      .values(this.store.pipeline(instances.map((i) => ['exists', aliveKey(i)])))
      .then((alive) => {
        alive.forEach((value, i) => {
          if (Number(value) === 1) return;
          const instance = instances[i] as string;
          for (const answer of held.get(instance) ?? []) {
            const holder = answer.remoteHolder;
            if (holder !== null && instanceOfHolder(holder) === instance)
              answer.releasedElsewhere(holder);
          }
        });
      })
      .catch(() => {
        // the store is marked down; the next tick asks again
      });
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
