// A generation run: the events of one request, kept for a first listener that comes late; the
// outcome, settled by the first end; the one finishing step of a complete answer (into the
// history, reported, read aloud when asked for); and its stop, which ends it on the device at
// once and has its path end the request.
import { log } from '../lib/log';
import { saveToHistory } from '../preferences/store';
import { readAloud } from './readAloud';
import type {
  GenerationEvent,
  GenerationOutcome,
  GenerationPath,
  GenerationRequest,
  GenerationRun,
} from './types';

/** Every event but `done`, which only the finishing step reports, and `stopped`, the stop's. */
export type RunReport = (event: Exclude<GenerationEvent, { type: 'done' | 'stopped' }>) => void;

/** The runs that have not ended yet, across every screen (signing out stops them all). */
const running = new Set<GenerationRun>();

/** Stops every run that has not ended yet: the account that asked for them is leaving. */
export function stopEveryRun(): void {
  for (const run of [...running]) run.stop();
}

function appendToHistory(prompt: string, answer: string): void {
  saveToHistory(prompt, answer, false).catch((error: unknown) => {
    log.error('Could not add the answer to the history', (error as Error)?.name);
  });
}

/**
 * A new run of the request on the path, and the ways its path reports into it: `report` for
 * every event but the end of a complete answer, `finish` for that end, and `onStop` for what the
 * path does to end the request when the run is stopped. `mayKeep` says whether the account that
 * asked is still the one on the device (`askerStillHere`, taken when the request was made).
 */
export function createRun(
  path: GenerationPath,
  request: GenerationRequest,
  mayKeep: () => boolean,
) {
  const { prompt, readAloudWhenDone = false, spokenText = (answer: string) => answer } = request;
  const listeners = new Set<(event: GenerationEvent) => void>();
  let early: GenerationEvent[] | null = [];
  let text = '';
  /** The first end has come (done, failed, empty or stopped). */
  let ended = false;
  let stopped = false;
  let endRequest: () => void = () => undefined;
  let settle: (outcome: GenerationOutcome) => void = () => undefined;
  const outcome = new Promise<GenerationOutcome>((resolve) => {
    settle = (end) => {
      ended = true;
      running.delete(run);
      resolve(end);
    };
  });

  function emit(event: GenerationEvent): void {
    // Nothing after a stop reaches the listeners.
    if (stopped) return;
    if (event.type === 'text' || event.type === 'done') text = event.text;
    if (!ended) {
      if (event.type === 'done') settle({ kind: 'done', text });
      else if (event.type === 'failed') settle({ kind: 'failed', error: event.error, text });
      else if (event.type === 'empty') settle({ kind: 'empty' });
      else if (event.type === 'stopped') settle({ kind: 'stopped', text });
    }
    if (event.type === 'stopped') stopped = true;
    if (early) early.push(event);
    for (const listener of listeners) listener(event);
  }

  let finished = false;
  /**
   * A complete answer: into the history (unless the account that asked has left), reported as
   * `done`, then read aloud when asked for; once per run, however often a relay repeats
   * "[DONE]", and never after a stop.
   */
  function finish(answer: string): void {
    if (finished || stopped) return;
    finished = true;
    if (mayKeep()) appendToHistory(prompt, answer);
    emit({ type: 'done', text: answer });
    if (readAloudWhenDone) void readAloud(spokenText(answer));
  }

  const run: GenerationRun = {
    outcome,
    wholeAnswer:
      path === 'relay'
        ? Promise.resolve(undefined)
        : outcome.then((end) => (end.kind === 'done' ? end.text : undefined)),
    subscribe(listener) {
      listeners.add(listener);
      const missed = early;
      early = null;
      for (const event of missed ?? []) listener(event);
      return () => listeners.delete(listener);
    },
    stop() {
      if (ended) return;
      emit({ type: 'stopped', text });
      endRequest();
    },
  };
  running.add(run);
  const report: RunReport = emit;
  const onStop = (end: () => void) => {
    endRequest = end;
  };
  return { run, report, finish, onStop };
}
