// The writing modes and tones the user picks from, their defaults, the instruction that goes with
// a request in each mode and the tone's instruction. Their names and texts are the wire
// contract's: the relay and the local models read them too.
import {
  MODES,
  modeInstruction,
  NEUTRAL_TONE,
  type ModeName,
  TONES,
  toneSentence,
} from '@quillo/protocol';

export { MODES, TONES, toneSentence };

/** The first mode, "Normal": no instruction. */
export const DEFAULT_MODE: ModeName = MODES[0];
export const DEFAULT_TONE = NEUTRAL_TONE;

/** The mode's instruction; names are matched exactly, and unknown or missing names give "". */
export function modeConfig(mode?: string | null): { modeDetail: string } {
  return { modeDetail: modeInstruction(mode) };
}

/** The mode whose answer is the user's own text corrected: its changes can be shown one by one. */
export const CORRECTING_MODE: ModeName = 'Grammar';
