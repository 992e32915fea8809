// Resuming and stopping an answer: what a connection, an answer and the shared store agree on,
// and the one rule that admits a resume, on this instance or through the store.
//
// - A connection receives an answer as its `Receiver`, from an `AnswerSource`: an answer of this
//   instance (answer.ts) or one of another instance followed through the store; it stops the
//   answer through the same source.
// - An answer tells the store what happens to it (`AnswerShare`), so that other instances can
//   resume it; the store sees it only as an `OwnedAnswer`, which it can also stop.
// - A connection asks the store to resume an answer this instance does not hold
//   (`SharedAnswers`) and gets a result to act on (`SharedResume`), or to stop one (`StopAsk`).
import type { Producer } from './clientSocket';
import { MAX_RESUMES } from './constants';
import type { ResumeOutcome } from './metrics';

/** The connection an answer is sent to (a session). */
export interface Receiver {
  /** Sends one message at once. */
  send(text: string): void;
  /** Holds one message for the next flush. */
  hold(text: string): void;
  /** Writes the held messages; `producer` pauses while the send buffer is full. */
  flush(producer: Producer | null): void;
  /** Sends `last` and closes with `code`; the receiver is done with the answer. */
  endWith(last: string, code: number): void;
}

/** Where a connection's answer comes from. */
export interface AnswerSource {
  /** The receiving connection went away. */
  detach(receiver: Receiver): void;
  /**
   * The receiving connection asked to stop the answer: no piece more goes to it, it gets the
   * stopped reply and its close, and the answer is stopped (here, or by its owner).
   */
  stop(receiver: Receiver): void;
}

/** What the shared store reads and tells of an answer this instance runs. */
export interface OwnedAnswer {
  /** The stream id (an answer without one is not shared). */
  readonly id: string | null;
  readonly uid: string;
  /** The text so far. */
  readonly text: string;
  /** Code units of the text written to the store so far (the store keeps it). */
  sharedLength: number;
  /** The holder on another instance that receives the answer now, if any. */
  readonly remoteHolder: string | null;
  /** A connection of another instance took the answer up (`holder` names it). */
  takenUpElsewhere(holder: string): void;
  /** The connection `holder` of another instance let the answer go (lost, cut, its instance gone). */
  releasedElsewhere(holder: string): void;
  /** Its user stopped it through another instance (the caller has checked the user). */
  stop(): void;
}

/** The answers of this instance by stream id, as the store looks them up. */
export interface AnswerLookup {
  get(id: string): OwnedAnswer | undefined;
}

/** What an answer tells the shared store, so other instances can resume it. */
export interface AnswerShare {
  opened(answer: OwnedAnswer): void;
  /** The text has grown; the store reads `answer.text` when it writes. */
  grew(answer: OwnedAnswer): void;
  ended(answer: OwnedAnswer, last: string, code: number): void;
  /** The answer is gone for good (abandoned, or too long to keep): its shared copy goes too. */
  dropped(answer: OwnedAnswer): void;
  /**
   * Its user stopped it: its shared copy goes, and the connections of other instances that
   * follow it are told.
   */
  stopped(answer: OwnedAnswer): void;
  /** A connection of this instance took the answer up (`holder` names it to the others). */
  attached(answer: OwnedAnswer, holder: string): void;
  /** The connection `holder` of this instance is gone. */
  released(answer: OwnedAnswer, holder: string): void;
}

/** A resume as a connection asks it. */
export interface ResumeAsk {
  /** The connection's user. */
  uid: string;
  /** The stream id. */
  id: string;
  /** Answer text the client holds, in UTF-16 code units. */
  received: number;
}

/** A stop of an answer named by its stream id, as a connection asks it. */
export interface StopAsk {
  /** The connection's user. */
  uid: string;
  /** The stream id. */
  id: string;
}

/** How a joined resume went (the metric's outcomes other than a refusal). */
export type JoinOutcome = Exclude<ResumeOutcome, 'unknown'>;

/** An answer of another instance, found in the store, that a connection may join. */
export interface FollowedAnswer extends AnswerSource {
  /**
   * Sends `receiver` the text it lacks and then the rest of the answer as it comes (or its end
   * at once); an older connection following it here is taken over.
   */
  join(receiver: Receiver): JoinOutcome;
}

/**
 * What the store answers to a resume: an answer to join, or a refusal (`unknown`: nothing this
 * user can resume; `storeDown`: the store could not be asked).
 */
export type SharedResume =
  { ok: true; answer: FollowedAnswer } | { ok: false; reason: 'unknown' | 'storeDown' };

/** Answers shared with the other instances through a store, so that any of them can resume. */
export interface SharedAnswers extends AnswerShare {
  /** A name for a resumed connection that no other connection of any instance has. */
  newHolder(): string;
  /** Looks up an answer another instance holds. */
  resumeElsewhere(ask: ResumeAsk): Promise<SharedResume>;
  /**
   * Stops an answer this instance does not hold, if it is `ask.uid`'s: its copy in the store
   * goes, and its owner is asked to stop it. False when the store could not be asked.
   */
  stopElsewhere(ask: StopAsk): Promise<boolean>;
  /** Connections here that follow an answer of another instance. */
  readonly following: number;
  /** Ends every following connection (shutdown). */
  stopFollowing(): void;
  close(): Promise<void>;
}

/** What a resume is checked against, wherever the answer is. */
export interface ResumeTarget {
  /** The answer's user. */
  uid: string;
  /** Length of the answer's text as known here. */
  textLength: number;
  /**
   * Whether that text holds everything any connection was sent of it. An answer of this
   * instance always does; a running answer's copy in the store may lag behind what its own
   * connection received (the follower then skips what the client already has).
   */
  textComplete: boolean;
}

/** Whether `ask` fits `target`: the same user, and no more text claimed than the answer has. */
export function fitsResume(target: ResumeTarget, ask: ResumeAsk): boolean {
  return target.uid === ask.uid && !(target.textComplete && ask.received > target.textLength);
}

/**
 * The admission of a resume: it fits, and the answer had fewer than `MAX_RESUMES` resumes
 * before this one. The store counts a resume atomically before it knows the count, so it asks
 * `fitsResume` first (a resume that does not fit is not counted) and this once it has the count.
 */
export function admitsResume(target: ResumeTarget, ask: ResumeAsk, resumesBefore: number): boolean {
  return fitsResume(target, ask) && resumesBefore < MAX_RESUMES;
}

/** A stream id as logs show it: its first six characters only. */
export function shortId(id: string | null): string | undefined {
  return id === null ? undefined : id.slice(0, 6);
}
