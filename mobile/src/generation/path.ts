// The one choice of path, from the stored own API key: made anew by every request (core.ts), by
// the warm-up of a relay connection (relay/warmUp.ts) and by the home screen's own-key flag.
import { PREFERENCES, readPreferenceValue } from '../preferences/table';
import type { GenerationPath } from './types';

/**
 * The path a stored own key gives: none (absent or the empty text) is the relay path; any
 * other text, one of white space alone included, is the own-key path.
 */
export function pathFor(ownKey: string): GenerationPath {
  return ownKey === '' ? 'relay' : 'ownKey';
}

/** Reads the own key and gives the path it chooses, with the key. */
export async function readPath(): Promise<{ path: GenerationPath; ownKey: string }> {
  const ownKey = await readPreferenceValue(PREFERENCES.ownKey);
  return { path: pathFor(ownKey), ownKey };
}
