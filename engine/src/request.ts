// What the engine reads from a Chat Completions request beyond what every stand-in reads: the
// writing mode, which decides whether it can answer at all.
import { MODE_INSTRUCTIONS } from '@quillo/protocol';

import type { ChatRequest } from './core';

export type Mode = 'grammar' | 'summary' | 'other';

// The two modes the engine can answer. Their instructions reach it inside the system message
// (the relay and the app's own-key path put them there) or, from a client that speaks the
// relay's request form, as a `modeDetail` field of their own.
const ANSWERED: readonly (readonly [string, Mode])[] = [
  [MODE_INSTRUCTIONS.Grammar, 'grammar'],
  [MODE_INSTRUCTIONS.Summary, 'summary'],
];

/** The mode that a request's instructions ask for. */
export function modeOf(instructions: string): Mode {
  for (const [instruction, mode] of ANSWERED) {
    if (instructions.includes(instruction)) return mode;
  }
  return 'other';
}

/** The mode of a request read by the server core. */
export function modeOfRequest(request: ChatRequest): Mode {
  let instructions = request.messages
    .filter((m) => m.role === 'system' || m.role === 'developer')
    .map((m) => m.content)
    .join('\n');
  if (typeof request.body.modeDetail === 'string') instructions += `\n${request.body.modeDetail}`;
  return modeOf(instructions);
}
