// The call to the OpenAI-compatible images endpoint, and what its answers become.
import { logger } from 'firebase-functions';
import type { HttpsError } from 'firebase-functions/v2/https';

import { fail, MESSAGES } from './errors';
import { ownField } from './request';

export const MAX_PROMPT_CHARACTERS = 1000;

export interface ImagesSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  size: string;
  count: number;
  timeoutMs: number;
}

/** One generated image: `url`, then whatever else the endpoint said about it. */
export type ImageRecord = { url: string } & Record<string, unknown>;

/** The prompt to send, or the failure for the caller. */
export function checkPrompt(data: unknown): string {
  const prompt = ownField(data, 'prompt', MESSAGES.promptNotText);
  if (typeof prompt !== 'string') throw fail('invalid-argument', MESSAGES.promptNotText);
  const trimmed = prompt.trim();
  if (trimmed === '') throw fail('invalid-argument', MESSAGES.promptEmpty);
  if ([...trimmed].length > MAX_PROMPT_CHARACTERS)
    throw fail('invalid-argument', MESSAGES.promptTooLong);
  return trimmed;
}

function upstreamFailure(status: number, body: unknown): HttpsError {
  const error = (body as { error?: { code?: unknown; type?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : '';
  const type = typeof error?.type === 'string' ? error.type : '';
  // Only the status and the endpoint's error code go to the log: messages may quote the key.
  logger.warn('images endpoint refused the request', { status, code, type });
  if (
    status === 400 &&
    (code === 'content_policy_violation' || /safety|policy/i.test(`${code} ${type}`))
  ) {
    return fail('invalid-argument', MESSAGES.promptRefused);
  }
  if (status === 408 || status === 429 || status >= 500)
    return fail('unavailable', MESSAGES.serviceUnavailable);
  return fail('internal', MESSAGES.generationFailed);
}

function toRecords(body: unknown): ImageRecord[] {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new Error('no data list');
  const records = data.map((item: unknown): ImageRecord => {
    if (item === null || typeof item !== 'object') throw new Error('an image is not an object');
    const { b64_json: b64, ...rest } = item as Record<string, unknown>;
    if (typeof rest.url === 'string' && rest.url !== '') return rest as ImageRecord;
    // Endpoints that answer only with the picture's bytes: the record carries them as a data address.
    if (typeof b64 === 'string' && b64 !== '')
      return { ...rest, url: `data:image/png;base64,${b64}` };
    throw new Error('an image has no address');
  });
  if (records.length === 0) throw new Error('no images');
  return records;
}

/** Asks the endpoint for images of `prompt`; failures are HttpsErrors without key, address or stack. */
export async function generateImages(
  prompt: string,
  settings: ImagesSettings,
  fetchImpl: typeof fetch = fetch,
): Promise<ImageRecord[]> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
  const body: Record<string, unknown> = { model: settings.model, prompt, n: settings.count };
  if (settings.size) body.size = settings.size;
  let response: Response;
  try {
    response = await fetchImpl(`${settings.baseUrl.replace(/\/+$/, '')}/images/generations`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'unknown';
    logger.warn('images endpoint unreachable', { reason: name });
    throw fail('unavailable', MESSAGES.serviceUnavailable);
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  if (!response.ok) throw upstreamFailure(response.status, parsed);
  try {
    return toRecords(parsed);
  } catch (error) {
    logger.error('images endpoint answered in an unknown form', {
      reason: error instanceof Error ? error.message : 'unknown',
    });
    throw fail('internal', MESSAGES.generationFailed);
  }
}
