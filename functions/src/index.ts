// Callable functions "updateProfile" and "generateImage".
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';

import { fail, MESSAGES } from './errors';
import { checkPrompt, generateImages, type ImageRecord } from './images';
import { checkDisplayName } from './profile';
import { FirestoreQuotaStore, MemoryQuotaStore, type QuotaStore, utcDay } from './quota';
import {
  enforceAppCheck,
  imagesApiKey,
  imagesBaseUrl,
  imagesCount,
  imagesDailyQuota,
  imagesModel,
  imagesSize,
  imagesTimeoutMs,
  quotaStoreKind,
} from './settings';

function adminApp() {
  return getApps()[0] ?? initializeApp();
}

let quotaStore: QuotaStore | null = null;

function quota(): QuotaStore {
  if (quotaStore) return quotaStore;
  quotaStore =
    quotaStoreKind.value() === 'memory'
      ? new MemoryQuotaStore()
      : new FirestoreQuotaStore(getFirestore(adminApp()));
  return quotaStore;
}

function signedInUser(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw fail('unauthenticated', MESSAGES.signInRequired);
  return uid;
}

export const updateProfile = onCall(async (request): Promise<{ displayName: string }> => {
  const uid = signedInUser(request);
  const displayName = checkDisplayName(request.data);
  try {
    await getAuth(adminApp()).updateUser(uid, { displayName });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    logger.error('updateProfile could not update the user', {
      code: typeof code === 'string' ? code : 'unknown',
    });
    if (code === 'auth/user-not-found') throw fail('not-found', MESSAGES.signInRequired);
    throw fail('internal', MESSAGES.profileFailed);
  }
  return { displayName };
});

export const generateImage = onCall(
  { enforceAppCheck, secrets: [imagesApiKey], timeoutSeconds: 120 },
  async (request): Promise<ImageRecord[]> => {
    const uid = signedInUser(request);
    // The platform refuses calls without a valid token when enforceAppCheck holds; this check
    // keeps the rule wherever the handler runs.
    if (enforceAppCheck.value() && !request.app)
      throw fail('unauthenticated', MESSAGES.appCheckRequired);
    const prompt = checkPrompt(request.data);
    const day = utcDay();
    const store = quota();
    if (!(await store.take(uid, day, imagesDailyQuota.value()))) {
      throw fail('resource-exhausted', MESSAGES.quotaUsedUp);
    }
    try {
      return await generateImages(prompt, {
        baseUrl: imagesBaseUrl.value(),
        apiKey: imagesApiKey.value(),
        model: imagesModel.value(),
        size: imagesSize.value(),
        count: imagesCount.value(),
        timeoutMs: imagesTimeoutMs.value(),
      });
    } catch (error) {
      // A generation that failed on our side (the service unreachable or failing, our time-out,
      // a fault of ours) does not count. One the service refused, for the prompt's content or
      // any other reason a caller could bring about again, does.
      const ourSide = !(error instanceof HttpsError) || error.code === 'unavailable';
      if (ourSide) await store.giveBack(uid, day).catch(() => undefined);
      if (error instanceof HttpsError) throw error;
      logger.error('generateImage failed', {
        reason: error instanceof Error ? error.name : 'unknown',
      });
      throw fail('internal', MESSAGES.generationFailed);
    }
  },
);
