// A scripted stand-in for `openAI` in screen tests (with Jest's fake timers): each call is
// recorded, and the test plays the relay's part through the call's controls.
import { act } from '@testing-library/react-native';

import { CONNECTION_LOST_TEXT } from '../errorTexts';
import type { openAI } from '../openAI';
import { readAloud } from '../readAloud';
import type { GenerationOptions, RequestMessage } from '../types';

/** One call of the scripted client, with controls that act like the relay's messages. */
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
  /** The connection ends before the answer is complete. */
  cutOff(): Promise<void>;
}

/** Lets timers and the callbacks they start run. */
export async function settle(ms = 20): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export function scriptedOpenAI(mock: jest.MockedFunction<typeof openAI>) {
  const calls: ScriptedCall[] = [];

  function lastCall(): ScriptedCall {
    const call = calls[calls.length - 1];
    if (!call) throw new Error('openAI was not called');
    return call;
  }

  /** Relay path: completes at once; the test then streams pieces and ends the answer. */
  function scriptRelay(): void {
    mock.mockImplementation(
      async (messages, prompt, onText, onBusy, onError, readAloudWhenDone = false, options) => {
        onText('');
        onError('');
        const call: ScriptedCall = {
          messages,
          prompt,
          readAloudWhenDone,
          options,
          text: '',
          stream: async (...pieces) => {
            for (const piece of pieces) {
              call.text += piece;
              await act(async () => onText(call.text));
            }
          },
          done: async () => {
            await act(async () => {
              onBusy(false);
              if (readAloudWhenDone) void readAloud(call.text);
            });
            await settle();
          },
          fail: async (reason) => {
            await act(async () => {
              onBusy(false);
              onError(`Error: ${reason}`);
            });
            await settle();
          },
          cutOff: async () => {
            await act(async () => {
              onBusy(false);
              onError(CONNECTION_LOST_TEXT);
            });
            await settle();
          },
        };
        calls.push(call);
        return undefined;
      },
    );
  }

  /** Own-key path: the whole answer at once, as the OpenAI API gives it. */
  function scriptOwnKey(answer: string): void {
    mock.mockImplementation(
      async (messages, prompt, onText, onBusy, onError, readAloudWhenDone = false, options) => {
        onText('');
        onError('');
        calls.push({ messages, prompt, readAloudWhenDone, options, text: answer } as ScriptedCall);
        onBusy(false);
        onText(answer);
        return answer;
      },
    );
  }

  /** Forgets earlier calls and scripts the relay path again. */
  function reset(): void {
    calls.length = 0;
    mock.mockReset();
    scriptRelay();
  }

  return { calls, lastCall, scriptRelay, scriptOwnKey, reset };
}
