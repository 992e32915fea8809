// `openAI`: one request whose answer, end and failure come back through three callbacks. A thin
// layer over the generation core (`startGeneration`), kept for the callers written against it.
import { CONNECTION_LOST_TEXT } from './errorTexts';
import { type GenerationEvent, startGeneration } from './generate';
import type { GenerationOptions, RequestMessage } from './types';

export { OFFLINE_TEXT } from './relayStream';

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
  run.subscribe((event: GenerationEvent) => {
    switch (event.type) {
      case 'text':
        onText(event.text);
        break;
      case 'done':
        onBusy(false);
        if (run.path === 'ownKey') onText(event.text);
        break;
      case 'failed':
        onBusy(false);
        onError(event.error);
        break;
      case 'empty':
        onBusy(false);
        break;
      case 'closed':
        onBusy(false);
        if (event.cutOff) onError(CONNECTION_LOST_TEXT);
        break;
    }
  });
  if (run.path === 'relay') return undefined;
  const outcome = await run.outcome;
  return outcome.kind === 'done' ? outcome.text : undefined;
}
