// What the relay instances keep in their shared Redis: every key name, the answers' channels and
// their messages, and the entries of an answer's stream, each made and read in one place.
//
// Keys of one user, and keys of one answer, share a hash tag (`{uid}`, `{id}`), so that a
// cluster keeps each group in one slot (the scripts and pipelines touch several of them at once).
// Nothing is ever looked up by a pattern: every key is named from what the reader knows.
//
// Per user (the limits, redisLimiter.ts):
//   quillo:relay:{uid}:streams   a sorted set, one member per running stream, scored by its
//                                lease's expiry
//   quillo:relay:{uid}:requests  a sorted set, one member per request of the rolling minute,
//                                scored by its time
//   quillo:relay:{uid}:attempts  a sorted set, one member per resume or stop attempt of the
//                                rolling minute, scored by its time
// Per answer (resuming on any instance, ownedAnswers.ts and followedAnswers.ts):
//   quillo:relay:{id}:text       a Redis Stream: a first entry naming the owner instance and the
//                                user (o, u), then the answer's text in order, one entry per
//                                write (t), and last its end (e: the last message, c: the close
//                                code)
//   quillo:relay:{id}:resumes    how often it was resumed (COUNT_RESUME)
//   quillo:relay:{id}:events     its channel (sharded on a cluster, so in the answer's slot):
//                                "a <id> <holder>" when a connection takes the answer up,
//                                "d <id> <holder>" when it lets it go, "g <id>" when the owner
//                                wrote more of it while a connection elsewhere follows it. A
//                                holder is named "<instance>.<n>".
// Per instance:
//   quillo:relay:{beat<n>}:instance:<name>  its heartbeat: one copy on a server, and on a
//                                cluster one in each of three slots that the usual layout puts
//                                on three different masters, so that one master away leaves
//                                every heartbeat readable. Each copy's keys share a slot: one
//                                MGET reads the copy of every instance asked for.
//   Stops go on the answer's channel too: "s <id> <uid>" asks the answer's owner to stop it for
//   that user (the owner checks that the answer is the user's), and "x <id>" is the owner's word
//   that it stopped it, for the connections of other instances that follow it.

const PREFIX = 'quillo:relay:';

export const streamsKey = (uid: string): string => `${PREFIX}{${uid}}:streams`;
export const requestsKey = (uid: string): string => `${PREFIX}{${uid}}:requests`;
export const attemptsKey = (uid: string): string => `${PREFIX}{${uid}}:attempts`;
export const textKey = (id: string): string => `${PREFIX}{${id}}:text`;
export const resumesKey = (id: string): string => `${PREFIX}{${id}}:resumes`;
export const answerChannel = (id: string): string => `${PREFIX}{${id}}:events`;

/**
 * Hash tags of the heartbeat's copies: their slots (9821, 13948, 1567) lie in the three thirds
 * of the slot space that `redis-cli --cluster create` gives three masters.
 */
const BEAT_TAGS = ['beat0', 'beat1', 'beat2'] as const;

/** How many copies of its heartbeat an instance keeps: three on a cluster, one on a server. */
export const heartbeatCopies = (cluster: boolean): number => (cluster ? BEAT_TAGS.length : 1);

/** The key of copy `copy` of an instance's heartbeat. */
export const aliveKey = (instance: string, copy: number): string =>
  `${PREFIX}{${BEAT_TAGS[copy] ?? BEAT_TAGS[0]}}:instance:${instance}`;

const CHANNEL_START = `${PREFIX}{`;
const CHANNEL_END = '}:events';

/** The answer id of an answer's channel, or null for any other channel. */
export function idOfChannel(channel: string): string | null {
  if (!channel.startsWith(CHANNEL_START) || !channel.endsWith(CHANNEL_END)) return null;
  return channel.slice(CHANNEL_START.length, channel.length - CHANNEL_END.length);
}

/** The member of a stream slot and of a request: unique per instance and per request. */
export const leaseMember = (instance: string, n: number): string => `${instance}:${n}`;

/** The `n`-th holder name of `instance`; no other connection of any instance has it. */
export const holderName = (instance: string, n: number): string => `${instance}.${n}`;

/** The instance a holder name belongs to. */
export function instanceOfHolder(holder: string): string {
  return holder.slice(0, holder.lastIndexOf('.'));
}

/** A holder message of an answer's channel: the answer taken up by a connection, or let go. */
export interface HolderMessage {
  kind: 'taken' | 'released';
  id: string;
  holder: string;
}

/** A stop on an answer's channel: asked for the user `uid`, or done by the answer's owner. */
export type StopMessage =
  { kind: 'stop'; id: string; uid: string } | { kind: 'stopped'; id: string };

/**
 * A message of an answer's channel: a holder's, a stop, or the owner's word that it wrote more.
 */
export type AnswerMessage = HolderMessage | StopMessage | { kind: 'grew'; id: string };

const holderKinds = { taken: 'a', released: 'd' } as const;
const stopKinds = { stop: 's', stopped: 'x' } as const;
const GREW = 'g';

export function holderMessage(kind: HolderMessage['kind'], id: string, holder: string): string {
  return `${holderKinds[kind]} ${id} ${holder}`;
}

export const grewMessage = (id: string): string => `${GREW} ${id}`;

export function stopMessage(id: string, uid: string): string {
  return `${stopKinds.stop} ${id} ${uid}`;
}

export function stoppedMessage(id: string): string {
  return `${stopKinds.stopped} ${id}`;
}

/** A message of an answer's channel, of any kind; null for one of no known kind. */
export function readAnswerMessage(text: string): AnswerMessage | null {
  const [kind = '', id] = text.split(' ', 2);
  if (!id) return null;
  if (kind === GREW) return { kind: 'grew', id };
  if (kind === stopKinds.stopped) return { kind: 'stopped', id };
  // The rest of the message, whatever it holds: a holder name, or a user id.
  const rest = text.slice(kind.length + id.length + 2);
  if (!rest) return null;
  if (kind === holderKinds.taken) return { kind: 'taken', id, holder: rest };
  if (kind === holderKinds.released) return { kind: 'released', id, holder: rest };
  if (kind === stopKinds.stop) return { kind: 'stop', id, uid: rest };
  return null;
}

/** One entry of an answer's stream. */
export type TextEntry =
  | { kind: 'open'; owner: string; uid: string }
  | { kind: 'text'; text: string }
  | { kind: 'end'; last: string; code: number };

/** The fields of the first entry: who owns the answer, and whose it is. */
export const openFields = (owner: string, uid: string): string[] => ['o', owner, 'u', uid];
export const textFields = (text: string): string[] => ['t', text];
export const endFields = (last: string, code: number): string[] => ['e', last, 'c', String(code)];

/** An entry read back from its fields; null for fields of no known entry. */
export function readEntry(fields: readonly string[]): TextEntry | null {
  switch (fields[0]) {
    case 't':
      return { kind: 'text', text: fields[1] ?? '' };
    case 'e':
      return { kind: 'end', last: fields[1] ?? '', code: Number(fields[3]) };
    case 'o':
      return { kind: 'open', owner: fields[1] ?? '', uid: fields[3] ?? '' };
    default:
      return null;
  }
}

/**
 * Counts one resume of an answer (KEYS: its text and resumes keys; ARGV: the grace time) and
 * answers the count. The count expires with the text: an answer that ended keeps its keys for
 * the grace time after its end, not after its last resume.
 */
export const COUNT_RESUME = `
local n = redis.call('INCR', KEYS[2])
local ttl = redis.call('PTTL', KEYS[1])
if ttl > 0 then redis.call('PEXPIRE', KEYS[2], ttl) else redis.call('PEXPIRE', KEYS[2], ARGV[1]) end
return n
`;

/** The name COUNT_RESUME is defined under on the store's command connection. */
export const COUNT_RESUME_COMMAND = 'relayCountResume';

/** Queues COUNT_RESUME for answer `id` on a pipeline of a connection that defines it. */
export function countResume(pipeline: object, id: string, graceMs: number): void {
  (pipeline as Record<typeof COUNT_RESUME_COMMAND, CountResume>)[COUNT_RESUME_COMMAND](
    textKey(id),
    resumesKey(id),
    graceMs,
  );
}

type CountResume = (textKey: string, resumesKey: string, graceMs: number) => unknown;

/**
 * Deletes an answer's keys (KEYS: its text and resumes keys) when the first entry of its stream
 * (`openFields`: o, owner, u, uid) names the user ARGV[1]; answers how many keys went. Whoever
 * stops an answer runs it, so that no copy of a stopped answer stays to be resumed, even when
 * its owner is gone or has let it go.
 */
export const FORGET_ANSWER = `
local first = redis.call('XRANGE', KEYS[1], '-', '+', 'COUNT', 1)[1]
if first and first[2][1] == 'o' and first[2][3] == 'u' and first[2][4] == ARGV[1] then
  return redis.call('DEL', KEYS[1], KEYS[2])
end
return 0
`;

/** The name FORGET_ANSWER is defined under on the store's command connection. */
export const FORGET_ANSWER_COMMAND = 'relayForgetAnswer';

/** Queues FORGET_ANSWER for answer `id` of user `uid` on a pipeline of a connection that defines it. */
export function forgetAnswer(pipeline: object, id: string, uid: string): void {
  (pipeline as Record<typeof FORGET_ANSWER_COMMAND, ForgetAnswer>)[FORGET_ANSWER_COMMAND](
    textKey(id),
    resumesKey(id),
    uid,
  );
}

type ForgetAnswer = (textKey: string, resumesKey: string, uid: string) => unknown;
