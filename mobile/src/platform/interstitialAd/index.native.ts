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
    let loading = false;
    ad.addAdEventListener(AdEventType.LOADED, () => {
      loading = false;
    });
    ad.addAdEventListener(AdEventType.ERROR, () => {
      loading = false;
    });
    const load = () => {
      loading = true;
      ad.load();
    };
    return {
      load,
      // show() throws at once when nothing is loaded; the async wrapper turns that into a
      // rejection. A slot whose last load failed is loaded again then, so that a later show
      // can succeed instead of failing for the rest of the screen's life.
      show: async () => {
        if (!ad.loaded && !loading) load();
        return ad.show();
      },
      addListener: (event: InterstitialEvent, listener: (error?: Error) => void) =>
        ad.addAdEventListener(EVENT_TYPES[event], (payload?: unknown) =>
          listener(event === 'error' ? (payload as Error) : undefined),
        ),
    };
  },
};

/** The SDK draws its own full-screen activity. */
export const InterstitialAdHost: InterstitialAdHostComponent = () => null;
