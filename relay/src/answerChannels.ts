// The answers' channels: one per answer, named under its hash tag (storeKeys.ts). An owner
// listens to the channels of its answers from their start until they are forgotten, a follower
// to the channel of the answer it follows; whatever the instances tell each other of an answer
// goes there: a connection that takes it up or lets it go, the owner's word that it wrote more.
//
// On a server these are plain channels (SUBSCRIBE, PUBLISH). On a cluster they are sharded
// (SSUBSCRIBE, SPUBLISH): a message goes through the master of the answer's slot alone and
// reaches only the instances that listen to that answer, where a plain channel would go to every
// node of the cluster over its bus and to every instance. A message published on a pipeline of
// the answer's other commands reaches the node after them.
import type { ChainableCommander } from 'ioredis';
import type { RedisStore, StoreClient } from './store';
import { answerChannel, idOfChannel, readAnswerMessage, type AnswerMessage } from './storeKeys';

export class AnswerChannels {
  private readonly subscriber: StoreClient;
  /** How many listeners here each channel has (an owner's and a follower's may meet). */
  private readonly joined = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly store: RedisStore,
    listener: (message: AnswerMessage) => void,
  ) {
    this.subscriber = store.subscriber();
    const onMessage = (channel: string, text: string) => {
      const message = idOfChannel(channel) === null ? null : readAnswerMessage(text);
      if (message) listener(message);
    };
    this.subscriber.on(store.isCluster ? 'smessage' : 'message', onMessage);
  }

  /** Listens to answer `id`'s channel; resolves once the store has confirmed it. */
  async join(id: string): Promise<void> {
    const channel = answerChannel(id);
    const n = this.joined.get(channel) ?? 0;
    this.joined.set(channel, n + 1);
    if (n > 0) return;
    try {
      if (this.store.isCluster) await this.subscriber.ssubscribe(channel);
      else await this.subscriber.subscribe(channel);
    } catch (err) {
      if (!this.closed) this.store.failed(err);
      throw err;
    }
  }

  /** Stops listening to answer `id`'s channel (once for each `join`). */
  leave(id: string): void {
    const channel = answerChannel(id);
    const n = this.joined.get(channel) ?? 0;
    if (n > 1) {
      this.joined.set(channel, n - 1);
      return;
    }
    this.joined.delete(channel);
    if (n === 0 || this.closed) return;
    const left = this.store.isCluster
      ? this.subscriber.sunsubscribe(channel)
      : this.subscriber.unsubscribe(channel);
    left.catch(() => {
      // a subscription the store lost with its connection is not renewed
    });
  }

  /** Publishes `message` on answer `id`'s channel now, while the store is up (not retried). */
  publish(id: string, message: string): void {
    if (!this.store.isReady) return;
    const channel = answerChannel(id);
    const sent = this.store.isCluster
      ? this.store.redis.spublish(channel, message)
      : this.store.redis.publish(channel, message);
    sent.then(this.store.answered, this.store.failed);
  }

  /** Queues `message` for answer `id`'s channel on `pipeline`, after what it holds already. */
  publishOn(pipeline: ChainableCommander, id: string, message: string): void {
    const channel = answerChannel(id);
    if (this.store.isCluster) pipeline.spublish(channel, message);
    else pipeline.publish(channel, message);
  }

  close(): void {
    this.closed = true;
    this.subscriber.disconnect();
  }
}
