// Failures as callers see them: a code and a message the app can show as it stands.
import { HttpsError } from 'firebase-functions/v2/https';

export const MESSAGES = {
  signInRequired: 'Please sign in first.',
  appCheckRequired: 'This app could not be verified. Please update the app and try again.',
  displayNameNotText: 'The display name must be text.',
  displayNameLength: 'The display name must be between 1 and 100 characters long.',
  profileFailed: 'Your profile could not be updated. Please try again.',
  promptNotText: 'The prompt must be text.',
  promptEmpty: 'Please enter a prompt to generate an image.',
  promptTooLong: 'The prompt can be at most 1,000 characters long.',
  quotaUsedUp:
    'You have reached today\u2019s limit for image generation. Please try again tomorrow.',
  promptRefused: 'The image service refused this prompt. Please change it and try again.',
  serviceUnavailable: 'The image service is not available right now. Please try again in a moment.',
  generationFailed: 'Image generation failed. Please try again later.',
} as const;

export function fail(
  code: ConstructorParameters<typeof HttpsError>[0],
  message: string,
): HttpsError {
  return new HttpsError(code, message);
}
