// One generation flow for the screens: an explicit `start`, and the status, answer text and
// error text the screen draws. The busy mark is the screen's view of a run: set by `start`,
// cleared when the run ends or fails, or by the screen itself (`release`, the home screen's
// typing), in which case the run goes on filling the text. `stop` ends the latest run on the
// device at once (the text so far stays). The screens read the text, the status and the end of
// an answer from here only; the run's events are the same on both paths.
import { useCallback, useRef, useState } from 'react';

import { useLatestCallback } from '../lib/useLatestCallback';
import { useLiveState } from '../lib/useLiveState';
import { startGeneration } from './core';
import { RECONNECTING_TEXT } from './texts';
import type { GenerationRequest, GenerationRun } from './types';

export type GenerationStatus =
  /** Nothing asked for since the screen showed or was cleared. */
  | 'idle'
  /** Asked for; no text of this run yet. */
  | 'asking'
  /** Text is arriving. */
  | 'streaming'
  /** The connection was lost; a new one is continuing the answer (the text so far stays). */
  | 'resuming'
  /** Ended without an error text. */
  | 'done'
  /** Stopped by the user (`stop`); the text so far stays. */
  | 'stopped'
  /** Ended with an error text. */
  | 'failed';

/** The status line's text for a status. */
export function statusLineText(status: GenerationStatus): string {
  return status === 'resuming' ? RECONNECTING_TEXT : '';
}

export function isBusy(status: GenerationStatus): boolean {
  return status === 'asking' || status === 'streaming' || status === 'resuming';
}

/** One `start`: its run once the request is under way, and whether a stop came before that. */
interface Attempt {
  run: GenerationRun | null;
  stopAsked: boolean;
}

export interface UseGenerationOptions {
  /** The text shown before the first run clears it. */
  initialText?: string;
  /** Each time the busy mark clears: at the run's end or failure, or at `release`. */
  onEnd?: () => void;
}

export function useGeneration({ initialText = '', onEnd }: UseGenerationOptions = {}) {
  const [text, setText, textRef] = useLiveState(initialText);
  const [error, setError] = useLiveState('');
  const [busy, setBusy, busyRef] = useLiveState(false);
  const [started, setStarted] = useState(false);
  /** The latest run has sent text (the text shown before may be an older run's, or a hint). */
  const [receiving, setReceiving] = useState(false);
  /** The latest run is reconnecting after a lost connection. */
  const [resuming, setResuming] = useState(false);
  /** The latest run was stopped. */
  const [stopped, setStopped] = useState(false);
  /** The text is the latest run's whole answer: it ended with `done`. */
  const [complete, setComplete] = useState(false);
  /** Counts the runs, so that a run left going reports no reconnecting of its own. */
  const runsRef = useRef(0);
  const latestAttemptRef = useRef<Attempt | null>(null);
  const ended = useLatestCallback(() => onEnd?.());

  /** Clears the busy mark; a run still under way keeps filling the text. */
  const release = useCallback(() => {
    if (!busyRef.current) return;
    setBusy(false);
    ended();
  }, [busyRef, ended, setBusy]);

  /**
   * Starts one generation unless one is still marked busy (then it starts nothing and gives
   * null). `prepare` runs once the mark is set and gives the request. Completes with the run
   * once its request is under way; its events reach the text, the error and the status. A
   * failure before the request is under way (in `prepare` too) rejects and leaves the mark as
   * it is: the screen reports it.
   */
  const start = useCallback(
    async (
      prepare: () => GenerationRequest | Promise<GenerationRequest>,
    ): Promise<GenerationRun | null> => {
      if (busyRef.current) return null;
      setBusy(true);
      setStarted(true);
      setReceiving(false);
      setResuming(false);
      setStopped(false);
      setComplete(false);
      // The new run is the latest from here on: a released run that ends while the request is
      // being built must not clear the mark just set.
      const runNumber = ++runsRef.current;
      const latest = () => runsRef.current === runNumber;
      const attempt: Attempt = { run: null, stopAsked: false };
      latestAttemptRef.current = attempt;
      const request = await prepare();
      const run = await startGeneration(request, () => {
        setText('');
        setError('');
      });
      // A run left going by `release` and a later one report into the same fields, in turn.
      // Only the latest run's events move the status, the busy mark and the error: a released
      // run's end would otherwise clear the mark of the run that followed it.
      run.subscribe((event) => {
        if (!latest()) {
          if (event.type === 'text') setText(event.text);
          return;
        }
        if (event.type === 'resuming') {
          setResuming(true);
          return;
        }
        setResuming(false);
        switch (event.type) {
          case 'text':
            setText(event.text);
            if (event.text !== '') setReceiving(true);
            break;
          case 'done':
            release();
            setComplete(true);
            break;
          case 'empty':
            release();
            break;
          case 'failed':
            release();
            setError(event.error);
            break;
          case 'stopped':
            setStopped(true);
            release();
            break;
          // 'closed' comes after the end, which cleared the mark already.
        }
      });
      attempt.run = run;
      // Stopped while the request was still being made: it ends now.
      if (attempt.stopAsked) run.stop();
      return run;
    },
    [busyRef, release, setBusy, setError, setText],
  );

  /**
   * Stops the latest run, also one the screen has released: the text so far stays, nothing that
   * arrives later is shown, and the busy mark clears at once, without an error. A stop while the
   * request is still being made ends it as soon as it is under way.
   */
  const stop = useCallback(() => {
    const attempt = latestAttemptRef.current;
    if (!attempt) return;
    if (attempt.run) {
      attempt.run.stop();
      return;
    }
    if (attempt.stopAsked) return;
    attempt.stopAsked = true;
    setStopped(true);
    release();
  }, [release]);

  /** Empties the answer text (and, with `all`, the error text and the status). */
  const clear = useCallback(
    (all = false) => {
      setText('');
      setComplete(false);
      if (!all) return;
      setError('');
      if (!busyRef.current) {
        setStarted(false);
        setStopped(false);
      }
    },
    [busyRef, setError, setText],
  );

  let status: GenerationStatus;
  if (busy) status = resuming ? 'resuming' : receiving ? 'streaming' : 'asking';
  else if (error !== '') status = 'failed';
  else if (stopped) status = 'stopped';
  else status = started ? 'done' : 'idle';

  return { status, complete, busyRef, text, textRef, error, start, stop, release, clear };
}

export type Generation = ReturnType<typeof useGeneration>;
