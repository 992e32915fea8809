// The web build shows no network ads (see the interstitial capability's in-app panel).
import type { AdNetworkService } from './types';

export const adNetwork: AdNetworkService = {
  initialize: () => Promise.resolve(),
};
