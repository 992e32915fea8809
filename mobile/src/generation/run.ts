// A generation run: the events of one request, kept for a first listener that comes late; the
// outcome, settled by the first end; and the one finishing step of a complete answer (into the
// history, reported, read aloud when asked for).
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

/** Every event but `done`, which only the finishing step reports. */
export type RunReport = (event: Exclude<GenerationEvent, { type: 'done' }>) => void;

function appendToHistory(prompt: string, answer: string): void {
  saveToHistory(prompt, answer, false).catch((error: unknown) => {
    log.error('Could not add the answer to the history', (error as Error)?.name);
  });
}

/**
 * A new run of the request on the path, and the two ways its path reports into it: `report` for
 * every event but the end of a complete answer, and `finish` for that end. `mayKeep` says
 * whether the account that asked is still the one on the device (`askerStillHere`, taken when
 * the request was made).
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
  let settle: (outcome: GenerationOutcome) => void = () => undefined;
  const outcome = new Promise<GenerationOutcome>((resolve) => {
    settle = resolve;
  });

  function emit(event: GenerationEvent): void {
    if (event.type === 'text' || event.type === 'done') text = event.text;
    if (event.type === 'done') settle({ kind: 'done', text });
    else if (event.type === 'failed') settle({ kind: 'failed', error: event.error, text });
    else if (event.type === 'empty') settle({ kind: 'empty' });
    if (early) early.push(event);
    for (const listener of listeners) listener(event);
  }

  let finished = false;
  /**
   * A complete answer: into the history (unless the account that asked has left), reported as
   * `done`, then read aloud when asked for; once per run, however often a relay repeats
   * "[DONE]".
   */
  function finish(answer: string): void {
    if (finished) return;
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
  };
  const report: RunReport = emit;
  return { run, report, finish };
}
