// The generation core: one request, over the streaming relay or, with the user's own API key,
// straight to the Chat Completions API. It returns a run to listen to instead of taking the
// caller's setters, and reports both paths as one stream of events (types.ts): the text as it
// grows, then the end. The complete answer goes into the history and, when asked for, is read
// aloud (the run's finishing step, run.ts). A stopped run ends its request: the relay is told to
// stop the answer, the own-key request is aborted.
import { REQUEST_MODEL, type RelayRequest } from '@quillo/protocol';

import { askerStillHere } from '../preferences/historyOwner';
import { PREFERENCES, readPreferenceValue } from '../preferences/table';
import { askWithOwnKey } from './ownKeyRequest';
import { readPath } from './path';
import { openResumableStream } from './relay/resumableStream';
import { relayCredentials } from './relay/stream';
import { createRun } from './run';
import { CONNECTION_LOST_TEXT } from './texts';
import type { GenerationOptions, GenerationRequest, GenerationRun, RequestMessage } from './types';

/** The request body both paths start from. */
async function requestBody(messages: RequestMessage[]): Promise<RelayRequest> {
  return {
    model: REQUEST_MODEL,
    messages,
    max_tokens: await readPreferenceValue(PREFERENCES.maxTokens),
  };
}

/** The relay's request: the options as fields of their own, each only when given. */
function relayRequest(body: RelayRequest, options: GenerationOptions): RelayRequest {
  const request: RelayRequest = { ...body };
  if (options.modeDetail !== undefined) request.modeDetail = options.modeDetail;
  if (options.sentiment !== undefined) request.sentiment = options.sentiment;
  return request;
}

/**
 * Starts one generation. Resolves with the run once the request is on its way (the relay's
 * connection created, or the own-key request sent); rejects, reporting nothing, when a step
 * before that fails: reading a preference or the own key, a token, creating the connection.
 * `onBegin` is called once the request body is built, before the path is chosen.
 */
export async function startGeneration(
  request: GenerationRequest,
  onBegin?: () => void,
): Promise<GenerationRun> {
  const { options = {} } = request;
  const mayKeep = askerStillHere();
  const body = await requestBody(request.messages);
  onBegin?.();
  const { path, ownKey } = await readPath();

  if (path === 'relay') {
    const credentials = await relayCredentials();
    const { run, report, finish, onStop } = createRun(path, request, mayKeep);
    const stream = openResumableStream(relayRequest(body, options), credentials, (event) => {
      switch (event.type) {
        case 'done':
          finish(event.text);
          break;
        case 'failed':
          report({ type: 'failed', error: event.error });
          break;
        case 'closed':
          // A close before the end or a failure cuts the answer off: the text so far stays.
          if (event.cutOff) report({ type: 'failed', error: CONNECTION_LOST_TEXT });
          report(event);
          break;
        default:
          report(event);
      }
    });
    onStop(() => stream.stop());
    return run;
  }

  const { run, report, finish, onStop } = createRun(path, request, mayKeep);
  const abort = new AbortController();
  onStop(() => abort.abort());
  void askWithOwnKey(body, ownKey, options, abort.signal).then((reply) => {
    if (reply.kind === 'failed') report({ type: 'failed', error: reply.error });
    else if (reply.kind === 'empty') report({ type: 'empty' });
    else {
      // The answer comes whole: its text, then its end, as the relay path reports them.
      report({ type: 'text', text: reply.text });
      finish(reply.text);
    }
  });
  return run;
}
