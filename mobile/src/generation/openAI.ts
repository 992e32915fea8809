// `openAI`: one request whose answer, end and failure come back through three callbacks, with
// the seven parameters and the behaviour of its published interface, as a thin
// layer over the generation core (`startGeneration`). No screen calls it: the screens use the
// `useGeneration` hook, over the same core.
import { startGeneration } from './core';
import type { GenerationOptions, RequestMessage } from './types';

/**
 * Sends one request. Over the relay it completes once the connection is created and reports
 * through the callbacks; with an own key it completes with the answer (or nothing). It fails
 * only when a step before the request fails (a preference, the own key, a token, the socket).
 * `onText` and `onError` get the empty text first; `onBusy` only ever gets false.
 */
export async function openAI(
  messages: RequestMessage[],
  prompt: string,
  onText: (text: string) => void,
  onBusy: (busy: boolean) => void,
  onError: (text: string) => void,
  readAloudWhenDone = false,
  options: GenerationOptions = {},
): Promise<string | undefined> {
  const run = await startGeneration({ messages, prompt, readAloudWhenDone, options }, () => {
    onText('');
    onError('');
  });
  run.subscribe((event) => {
    switch (event.type) {
      case 'text':
        onText(event.text);
        break;
      case 'failed':
        onBusy(false);
        onError(event.error);
        break;
      case 'done':
      case 'empty':
      // Only signing out stops a run this call started.
      case 'stopped':
        onBusy(false);
        break;
      case 'closed':
        // Cleared again at the close; a close that cut the answer off was its failure, just
        // reported.
        if (!event.cutOff) onBusy(false);
        break;
      // 'resuming' is not passed on: a resumed answer looks like one uninterrupted answer.
    }
  });
  return run.wholeAnswer;
}
