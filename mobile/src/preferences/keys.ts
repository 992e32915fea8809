// The keys of the preference store. Every key constant starts with KEY_, so that a key is never
// taken for one of the values stored under it; a key outside this list fails the typecheck.

/** The writing mode for text handed over from other apps. */
export const KEY_DEFAULT_MODE = 'default_mode';
/** The writing mode picked on the home screen. */
export const KEY_HOME_MODE = 'default_home_mode';
/** The tone picked on the home screen. */
export const KEY_TONE = 'default_sentiment';
/** "true" or "false": whether the home screen shows a preview picture. */
export const KEY_IMAGE_ENABLED = 'image_enabled';
export const KEY_MAX_TOKENS = 'max_tokens';
/** The user's own OpenAI API key; kept in the credential store, never in the key-value store. */
export const KEY_CUSTOM_API = 'custom_api';
/** The history, one JSON array. */
export const KEY_OPENAI_HISTORY = 'openai_history';

export type PreferenceKey =
  | typeof KEY_DEFAULT_MODE
  | typeof KEY_HOME_MODE
  | typeof KEY_TONE
  | typeof KEY_IMAGE_ENABLED
  | typeof KEY_MAX_TOKENS
  | typeof KEY_CUSTOM_API
  | typeof KEY_OPENAI_HISTORY;
