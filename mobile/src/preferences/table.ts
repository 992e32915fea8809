// The preferences as typed values: one table of each key, the text every sign-in writes, the
// value a reader uses when the key is absent, and how a stored text is read and written. The
// stored texts themselves stay plain text (booleans "true" or "false", numbers decimal text).
import { DEFAULT_MODE, DEFAULT_TONE } from '../generation/modes';
import {
  KEY_CUSTOM_API,
  KEY_DEFAULT_MODE,
  KEY_HOME_MODE,
  KEY_IMAGE_ENABLED,
  KEY_MAX_TOKENS,
  KEY_TONE,
  type PreferenceKey,
} from './keys';
import { readPreference, writePreference } from './store';

export interface Preference<T> {
  readonly key: PreferenceKey;
  /** The text every sign-in writes. */
  readonly signIn: string;
  /** What a reader uses while the key is absent. */
  readonly absent: T;
  /** The meaning of a stored text. */
  read(stored: string): T;
  /** The text stored for a value. */
  write(value: T): string;
}

function text(key: PreferenceKey, signIn: string, absent: string): Preference<string> {
  return { key, signIn, absent, read: (stored) => stored, write: (value) => value };
}

/** "true" or "false"; only exactly "true" reads as true. */
function flag(key: PreferenceKey, signIn: boolean, absent: boolean): Preference<boolean> {
  return {
    key,
    signIn: String(signIn),
    absent,
    read: (stored) => stored === 'true',
    write: (value) => String(value),
  };
}

/**
 * The integer at the start of a stored "max_tokens" text: leading white space, an optional
 * sign, then the digits; anything after them is ignored. Null when there is no digit.
 */
export function parseMaxTokens(value: string | null | undefined): number | null {
  if (value == null) return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match?.[1] === undefined ? null : parseInt(match[1], 10);
}

/** The integer at the start of the text (see parseMaxTokens); null without a digit. */
function integer(key: PreferenceKey, signIn: string): Preference<number | null> {
  return {
    key,
    signIn,
    absent: null,
    read: parseMaxTokens,
    write: (value) => (value === null ? '' : String(value)),
  };
}

export const PREFERENCES = {
  /** The mode for text handed over from other apps. */
  defaultMode: text(KEY_DEFAULT_MODE, DEFAULT_MODE, DEFAULT_MODE),
  /** The own OpenAI API key; the empty text means none. */
  ownKey: text(KEY_CUSTOM_API, '', ''),
  homeMode: text(KEY_HOME_MODE, DEFAULT_MODE, DEFAULT_MODE),
  tone: text(KEY_TONE, DEFAULT_TONE, DEFAULT_TONE),
  /** Whether the home screen shows a picture made from the prompt. */
  imageEnabled: flag(KEY_IMAGE_ENABLED, true, true),
  /** The request's `max_tokens`. */
  maxTokens: integer(KEY_MAX_TOKENS, '500'),
} as const;

/** Every preference in the order a sign-in writes them. */
export const SIGN_IN_ORDER: readonly Preference<unknown>[] = [
  PREFERENCES.defaultMode,
  PREFERENCES.ownKey,
  PREFERENCES.homeMode,
  PREFERENCES.tone,
  PREFERENCES.imageEnabled,
  PREFERENCES.maxTokens,
] as Preference<unknown>[];

/**
 * The preference's value: the stored text read, or its value for an absent key. (The store's
 * `readPreference` gives the stored text itself.)
 */
export async function readPreferenceValue<T>(preference: Preference<T>): Promise<T> {
  const stored = await readPreference(preference.key);
  return stored === null ? preference.absent : preference.read(stored);
}

/** Stores the text of the value under the preference's key. */
export function writePreferenceValue<T>(preference: Preference<T>, value: T): Promise<void> {
  return writePreference(preference.key, preference.write(value));
}
