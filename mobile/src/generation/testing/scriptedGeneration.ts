// A scripted stand-in for the generation core (`startGeneration`) in screen tests (with Jest's
// fake timers): each request is recorded, and the test plays the relay's part through the
// call's controls, which report the run's events as the core does.
import { act } from '@testing-library/react-native';

import type { GenerationEvent, startGeneration } from '../generate';
import { createRun } from '../generationRun';
import { readAloud } from '../readAloud';
import type { GenerationOptions, RequestMessage } from '../types';

/** One request of the scripted core, with controls that act like the relay's messages. */
export interface ScriptedCall {
  messages: RequestMessage[];
  prompt: string;
  readAloudWhenDone: boolean;
  options: GenerationOptions | undefined;
  /** The answer text so far. */
  text: string;
  stream(...pieces: string[]): Promise<void>;
  done(): Promise<void>;
  fail(reason: string): Promise<void>;
  /** The connection ends before the answer is complete, and no resume follows. */
  cutOff(): Promise<void>;
  /** The connection is lost and a new one is on its way to continue the answer. */
  resume(): Promise<void>;
}

/** Lets timers and the callbacks they start run. */
export async function settle(ms = 20): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export function scriptedGeneration(mock: jest.MockedFunction<typeof startGeneration>) {
  const calls: ScriptedCall[] = [];

  function lastCall(): ScriptedCall {
    const call = calls[calls.length - 1];
    if (!call) throw new Error('no generation was started');
    return call;
  }

  /** Relay path: the run comes at once; the test then streams pieces and ends the answer. */
  function scriptRelay(): void {
    mock.mockImplementation(async (request, onBegin) => {
      onBegin?.();
      const { run, report } = createRun('relay');
      const { readAloudWhenDone = false } = request;
      const send = async (event: GenerationEvent) => {
        await act(async () => report(event));
      };
      const call: ScriptedCall = {
        messages: request.messages,
        prompt: request.prompt,
        readAloudWhenDone,
        options: request.options,
        text: '',
        stream: async (...pieces) => {
          for (const piece of pieces) {
            call.text += piece;
            await send({ type: 'text', text: call.text });
          }
        },
        done: async () => {
          await act(async () => {
            report({ type: 'done', text: call.text });
            if (readAloudWhenDone) void readAloud(call.text);
          });
          await settle();
        },
        fail: async (reason) => {
          await send({ type: 'failed', error: `Error: ${reason}` });
          await settle();
        },
        cutOff: async () => {
          await send({ type: 'closed', cutOff: true });
          await settle();
        },
        resume: async () => {
          await send({ type: 'resuming' });
          await settle();
        },
      };
      calls.push(call);
      return run;
    });
  }

  /** Own-key path: the whole answer at once, as the OpenAI API gives it. */
  function scriptOwnKey(answer: string): void {
    mock.mockImplementation(async (request, onBegin) => {
      onBegin?.();
      calls.push(ownKeyCall(request, answer));
      const { run, report } = createRun('ownKey');
      report({ type: 'done', text: answer });
      return run;
    });
  }

  /** Own-key path: the request fails with the error text (an API that refuses the key). */
  function scriptOwnKeyFailure(error: string): void {
    mock.mockImplementation(async (request, onBegin) => {
      onBegin?.();
      calls.push(ownKeyCall(request, ''));
      const { run, report } = createRun('ownKey');
      report({ type: 'failed', error });
      return run;
    });
  }

  /** Forgets earlier calls and scripts the relay path again. */
  function reset(): void {
    calls.length = 0;
    mock.mockReset();
    scriptRelay();
  }

  return { calls, lastCall, scriptRelay, scriptOwnKey, scriptOwnKeyFailure, reset };
}

function ownKeyCall(request: Parameters<typeof startGeneration>[0], text: string): ScriptedCall {
  const { messages, prompt, readAloudWhenDone = false, options } = request;
  return { messages, prompt, readAloudWhenDone, options, text } as ScriptedCall;
}
