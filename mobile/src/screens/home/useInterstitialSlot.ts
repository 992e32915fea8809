// The home screen's one advertisement slot: loaded at the first show and again after each
// close, and shown after every fifth own-key answer.
import { useCallback, useEffect, useRef } from 'react';

import { config } from '../../config';
import { logFailure } from '../../lib/errors';
import { interstitialAd } from '../../platform/interstitialAd';
import type { Interstitial } from '../../platform/interstitialAd/types';

/** Own-key generations per advertisement. */
export const AD_INTERVAL = 5;

export function useInterstitialSlot() {
  const adRef = useRef<Interstitial | null>(null);
  /** The place of the next own-key answer in the count, from 1. */
  const counterRef = useRef(1);

  useEffect(() => {
    const ad = interstitialAd.create(config.interstitialAdUnitId);
    adRef.current = ad;
    const offClosed = ad.addListener('closed', () => ad.load());
    const offError = ad.addListener('error', (error) =>
      logFailure('Loading an advertisement', error),
    );
    ad.load();
    return () => {
      offClosed();
      offError();
    };
  }, []);

  /** The place in the count of an answer asked for now; read when the generation starts. */
  const adPosition = useCallback(() => counterRef.current, []);

  /**
   * After an own-key answer taken at `place`: every fifth shows the advertisement, then the count
   * moves on. Throws, without counting, when the advertisement is due and there is no slot.
   */
  const ownKeyAnswered = useCallback(async (place: number) => {
    if (place % AD_INTERVAL === 0) {
      const ad = adRef.current;
      if (!ad) throw new Error('The advertisement is not ready.');
      await ad.show();
    }
    counterRef.current += 1;
  }, []);

  return { adPosition, ownKeyAnswered };
}
