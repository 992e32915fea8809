// Deployment settings of the functions. Values come from the functions' dotenv files
// (or the prompts of `firebase deploy`); the key is a Firebase secret (Secret Manager).
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';

/** Bearer key of the OpenAI-compatible images endpoint. Never in code or dotenv files. */
export const imagesApiKey = defineSecret('IMAGES_API_KEY');

export const imagesBaseUrl = defineString('IMAGES_BASE_URL', {
  default: 'https://api.openai.com/v1',
  description: 'Base address of the OpenAI-compatible API, with its version path (".../v1").',
});

export const imagesModel = defineString('IMAGES_MODEL', {
  default: 'dall-e-3',
  description: 'Image model that generateImage asks for.',
});

export const imagesSize = defineString('IMAGES_SIZE', {
  default: '1024x1024',
  description: 'Size of each generated image, "WIDTHxHEIGHT".',
});

export const imagesCount = defineInt('IMAGES_COUNT', {
  default: 1,
  description: 'Images per generation (dall-e-3 makes one at a time).',
});

export const imagesTimeoutMs = defineInt('IMAGES_TIMEOUT_MS', {
  default: 60000,
  description: 'Longest wait for the images endpoint, in milliseconds.',
});

export const imagesDailyQuota = defineInt('IMAGES_DAILY_QUOTA', {
  default: 20,
  description: 'Generations one user may start per day (UTC); 0 refuses every generation.',
});

export const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  default: true,
  description: 'Refuse generateImage calls without a valid App Check token.',
});

export const quotaStoreKind = defineString('QUOTA_STORE', {
  default: 'firestore',
  description:
    'Where the daily quota is counted: "firestore" (shared by every instance) or "memory" (one instance only; emulator and tests).',
});
