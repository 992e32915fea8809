// Checking the display name that updateProfile stores.
import { fail, MESSAGES } from './errors';
import { ownField } from './request';

export const MAX_DISPLAY_NAME_CHARACTERS = 100;

export function checkDisplayName(data: unknown): string {
  const name = ownField(data, 'displayName', MESSAGES.displayNameNotText);
  if (typeof name !== 'string') throw fail('invalid-argument', MESSAGES.displayNameNotText);
  const trimmed = name.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > MAX_DISPLAY_NAME_CHARACTERS) {
    throw fail('invalid-argument', MESSAGES.displayNameLength);
  }
  return trimmed;
}
