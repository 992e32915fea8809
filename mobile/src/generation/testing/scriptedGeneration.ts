// A scripted stand-in for the generation core (`startGeneration`) in screen tests (with Jest's
// fake timers): each request is recorded, and the test plays the relay's part through the
// call's controls, which report the run's events as the core does, on the core's own run (its
// finishing step included: the history entry and the reading aloud).
import { act } from '@testing-library/react-native';

import { askerStillHere } from '../../preferences/historyOwner';
import type { startGeneration } from '../core';
import { createRun } from '../run';
import { CONNECTION_LOST_TEXT } from '../texts';
import type {
  GenerationOptions,
  GenerationPath,
  GenerationRequest,
  RequestMessage,
} from '../types';

/** One request of the scripted core, with controls that act like the relay's messages. */
export interface ScriptedCall {
  messages: RequestMessage[];
  prompt: string;
  readAloudWhenDone: boolean;
  options: GenerationOptions | undefined;
  /** The answer text so far. */
  text: string;
  /** The run was stopped: its path was told to end the request. */
  stopped: boolean;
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
      const { run, report, finish, onStop } = runFor('relay', request);
      const send = async (event: Parameters<typeof report>[0]) => {
        await act(async () => report(event));
      };
      const call: ScriptedCall = {
        ...callOf(request),
        text: '',
        stopped: false,
        stream: async (...pieces) => {
          for (const piece of pieces) {
            call.text += piece;
            await send({ type: 'text', text: call.text });
          }
        },
        done: async () => {
          await act(async () => finish(call.text));
          await settle();
        },
        fail: async (reason) => {
          await send({ type: 'failed', error: `Error: ${reason}` });
          await settle();
        },
        cutOff: async () => {
          await act(async () => {
            report({ type: 'failed', error: CONNECTION_LOST_TEXT });
            report({ type: 'closed', cutOff: true });
          });
          await settle();
        },
        resume: async () => {
          await send({ type: 'resuming' });
          await settle();
        },
      };
      onStop(() => {
        call.stopped = true;
      });
      calls.push(call);
      return run;
    });
  }

  /** Own-key path: the whole answer at once, as the OpenAI API gives it. */
  function scriptOwnKey(answer: string): void {
    mock.mockImplementation(async (request, onBegin) => {
      onBegin?.();
      calls.push({ ...callOf(request), text: answer, stopped: false } as ScriptedCall);
      const { run, report, finish } = runFor('ownKey', request);
      report({ type: 'text', text: answer });
      finish(answer);
      return run;
    });
  }

  /** Own-key path: the request fails with the error text (an API that refuses the key). */
  function scriptOwnKeyFailure(error: string): void {
    mock.mockImplementation(async (request, onBegin) => {
      onBegin?.();
      calls.push({ ...callOf(request), text: '', stopped: false } as ScriptedCall);
      const { run, report } = runFor('ownKey', request);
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

/** What a call records of its request. */
function callOf(request: GenerationRequest) {
  const { messages, prompt, readAloudWhenDone = false, options } = request;
  return { messages, prompt, readAloudWhenDone, options };
}

/** The core's own run for the request, as `startGeneration` makes it. */
function runFor(path: GenerationPath, request: GenerationRequest) {
  return createRun(path, request, askerStillHere());
}
