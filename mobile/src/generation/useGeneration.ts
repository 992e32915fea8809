// One generation flow for the screens: an explicit `start`, and the status, answer text and
// error text the screen draws. The busy mark is the screen's view of a run: set by `start`,
// cleared when the run ends or fails, or by the screen itself (`release`, the home screen's
// typing), in which case the run goes on filling the text.
import { useCallback, useState } from 'react';

import { useLatestCallback } from '../lib/useLatestCallback';
import { useLiveState } from '../lib/useLiveState';
import type { GenerationRequest } from './generate';
import { openAI } from './openAI';

export type GenerationStatus =
  /** Nothing asked for since the screen showed or was cleared. */
  | 'idle'
  /** Asked for; no text of this run yet. */
  | 'asking'
  /** Text is arriving. */
  | 'streaming'
  /** Ended without an error text. */
  | 'done'
  /** Ended with an error text. */
  | 'failed';

export function isBusy(status: GenerationStatus): boolean {
  return status === 'asking' || status === 'streaming';
}

export interface GenerationHooks {
  /** The text shown before the first run clears it. */
  initialText?: string;
  /** Each time the busy mark clears: at the run's end or failure, or at `release`. */
  onEnd?: () => void;
}

export function useGeneration({ initialText = '', onEnd }: GenerationHooks = {}) {
  const [text, setText, textRef] = useLiveState(initialText);
  const [error, setError] = useLiveState('');
  const [busy, setBusy, busyRef] = useLiveState(false);
  const [started, setStarted] = useState(false);
  /** The latest run has sent text (the text shown before may be an older run's, or a hint). */
  const [receiving, setReceiving] = useState(false);
  const ended = useLatestCallback(() => onEnd?.());

  /** Clears the busy mark; a run still under way keeps filling the text. */
  const release = useCallback(() => {
    if (!busyRef.current) return;
    setBusy(false);
    ended();
  }, [busyRef, ended, setBusy]);

  /**
   * Starts one generation unless one is still marked busy (then it starts nothing and gives
   * null). `prepare` runs once the mark is set and gives the request. Completes with the call's
   * result: the answer on the own-key path, else undefined. A failure before the request is
   * under way (in `prepare` too) rejects and leaves the mark as it is: the screen reports it.
   */
  const start = useCallback(
    async (prepare: () => GenerationRequest | Promise<GenerationRequest>) => {
      if (busyRef.current) return null;
      setBusy(true);
      setStarted(true);
      setReceiving(false);
      const request = await prepare();
      // A run left going by `release` and a later one report into the same fields, in turn.
      const result = await openAI(
        request.messages,
        request.prompt,
        (value) => {
          setText(value);
          if (value !== '') setReceiving(true);
        },
        (value) => {
          if (!value) release();
        },
        setError,
        request.readAloudWhenDone ?? false,
        request.options ?? {},
      );
      // The own-key answer, as the call gives it.
      if (result) setText(result);
      return result;
    },
    [busyRef, release, setBusy, setError, setText],
  );

  /** Empties the answer text (and, with `all`, the error text and the status). */
  const clear = useCallback(
    (all = false) => {
      setText('');
      if (!all) return;
      setError('');
      if (!busyRef.current) setStarted(false);
    },
    [busyRef, setError, setText],
  );

  let status: GenerationStatus;
  if (busy) status = receiving ? 'streaming' : 'asking';
  else if (error !== '') status = 'failed';
  else status = started ? 'done' : 'idle';

  return { status, busyRef, text, textRef, error, start, release, clear };
}

export type Generation = ReturnType<typeof useGeneration>;
