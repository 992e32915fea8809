// One run of the "generateImage" function for the image screen.
import { askerStillHere } from '../../preferences/historyOwner';
import { saveToHistory } from '../../preferences/store';
import type { ImageRecord } from '../../preferences/history';
import { logFailure } from '../../lib/errors';
import { functions } from '../../platform/functions';
import { log } from '../../lib/log';

export const NO_IMAGES_MESSAGE = 'The image service sent no images. Please try again.';
export const FAILED_MESSAGE = 'Image generation failed. Please try again.';

/**
 * The text of a failure as the user should read it: its message without the " [400]"-style HTTP
 * status that the Firebase web SDK appends.
 */
export function failureMessage(failure: unknown): string {
  const message =
    failure instanceof Error
      ? failure.message
      : typeof (failure as { message?: unknown } | null)?.message === 'string'
        ? (failure as { message: string }).message
        : String(failure ?? '');
  const text = message.replace(/\s*\[\d{3}\]$/, '').trim();
  return text || FAILED_MESSAGE;
}

/** Keeps the log readable when an image comes inline as a long data address. */
function shortened(_key: string, value: unknown): unknown {
  return typeof value === 'string' && value.length > 200 ? `${value.slice(0, 200)}...` : value;
}

export type Outcome =
  | { kind: 'images'; images: ImageRecord[] }
  | { kind: 'empty' }
  | { kind: 'failed'; message: string };

/**
 * Asks for pictures of `prompt` (sent as typed, empty too; the function judges it). A reply with
 * images is appended to the history without waiting for the store, unless the account that
 * asked has left the device meanwhile.
 */
export async function generateImages(prompt: string): Promise<Outcome> {
  const mayKeep = askerStillHere();
  let reply: unknown;
  try {
    reply = await functions.call<unknown>('generateImage', { prompt });
  } catch (failure) {
    return { kind: 'failed', message: failureMessage(failure) };
  }
  if (reply === null || reply === undefined) return { kind: 'empty' };
  log.info(`generateImage answered ${JSON.stringify(reply, shortened)}`);
  if (!Array.isArray(reply)) return { kind: 'failed', message: NO_IMAGES_MESSAGE };
  const images = [...reply] as ImageRecord[];
  if (mayKeep()) {
    saveToHistory(prompt, images, true).catch((error: unknown) => {
      logFailure('Storing the images in the history', error);
    });
  }
  return { kind: 'images', images };
}
