// The engine's answer to a request, by mode.
import type { Checker } from './checker';
import type { Mode } from './request';
import { summarise } from './summary';

/** The answer for every mode that needs a language model. Nothing invented follows it. */
export const NEEDS_MODEL_ANSWER =
  'This mode needs a language model, and the offline writing engine has none: it only ' +
  'corrects grammar ("Grammar") and summarises ("Summary"). To use the other modes, connect an ' +
  'OpenAI-compatible model: set UPSTREAM_BASE_URL to its address with /v1 (a provider, or a ' +
  'local OpenAI-compatible server) and UPSTREAM_API_KEY (any value for a server that needs ' +
  'no key), then run npm start again.';

export async function answerFor(mode: Mode, text: string, checker: Checker): Promise<string> {
  switch (mode) {
    case 'grammar':
      return checker.correct(text);
    case 'summary':
      return summarise(text);
    default:
      return NEEDS_MODEL_ANSWER;
  }
}
