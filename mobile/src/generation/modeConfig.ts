// The instruction that goes with a request in each writing mode (the wire contract's texts).
import { modeInstruction } from '@quillo/protocol';

/** The mode's instruction; names are matched exactly, and unknown or missing names give "". */
export function modeConfig(mode?: string | null): { modeDetail: string } {
  return { modeDetail: modeInstruction(mode) };
}
