// A generation run: the events of one request, kept for a first listener that comes late, and
// the outcome, settled by the first end.
import { CONNECTION_LOST_TEXT } from './errorTexts';
import type { GenerationEvent, GenerationOutcome, GenerationPath, GenerationRun } from './generate';

/**
 * The whole answer text an event brings to the screen, or null: every relay text, and the
 * own-key answer, which comes whole at its end.
 */
export function textOf(event: GenerationEvent, path: GenerationPath): string | null {
  if (event.type === 'text' || (event.type === 'done' && path === 'ownKey')) return event.text;
  return null;
}

/** A new run and the function that reports its events. */
export function createRun(path: GenerationPath) {
  const listeners = new Set<(event: GenerationEvent) => void>();
  let early: GenerationEvent[] | null = [];
  let text = '';
  let settle: (outcome: GenerationOutcome) => void = () => undefined;
  const outcome = new Promise<GenerationOutcome>((resolve) => {
    settle = resolve;
  });

  function report(event: GenerationEvent): void {
    if (event.type === 'text' || event.type === 'done') text = event.text;
    if (event.type === 'done') settle({ kind: 'done', text });
    else if (event.type === 'failed') settle({ kind: 'failed', error: event.error, text });
    else if (event.type === 'empty') settle({ kind: 'empty' });
    else if (event.type === 'closed' && event.cutOff) {
      settle({ kind: 'failed', error: CONNECTION_LOST_TEXT, text });
    }
    if (early) early.push(event);
    for (const listener of listeners) listener(event);
  }

  const run: GenerationRun = {
    path,
    outcome,
    subscribe(listener) {
      listeners.add(listener);
      const missed = early;
      early = null;
      for (const event of missed ?? []) listener(event);
      return () => listeners.delete(listener);
    },
    onText(listener) {
      return run.subscribe((event) => {
        const text = textOf(event, path);
        if (text !== null) listener(text);
      });
    },
  };
  return { run, report };
}
