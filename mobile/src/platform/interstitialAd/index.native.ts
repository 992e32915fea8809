// Android: Google Mobile Ads interstitials, requested as non-personalised.
import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import type {
  Interstitial,
  InterstitialAdHostComponent,
  InterstitialAdService,
  InterstitialEvent,
} from './types';

const EVENT_TYPES = {
  loaded: AdEventType.LOADED,
  closed: AdEventType.CLOSED,
  error: AdEventType.ERROR,
} as const;

export const interstitialAd: InterstitialAdService = {
  create(adUnitId: string): Interstitial {
    const ad = InterstitialAd.createForAdRequest(adUnitId, {
      requestNonPersonalizedAdsOnly: true,
    });
    return {
      load: () => ad.load(),
      // show() throws at once when nothing is loaded; the async wrapper turns that into a rejection.
      show: async () => ad.show(),
      addListener: (event: InterstitialEvent, listener: (error?: Error) => void) =>
        ad.addAdEventListener(EVENT_TYPES[event], (payload?: unknown) =>
          listener(event === 'error' ? (payload as Error) : undefined),
        ),
    };
  },
};

/** The SDK draws its own full-screen activity. */
export const InterstitialAdHost: InterstitialAdHostComponent = () => null;
