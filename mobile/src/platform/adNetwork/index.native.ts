import mobileAds from 'react-native-google-mobile-ads';

import type { AdNetworkService } from './types';

export const adNetwork: AdNetworkService = {
  initialize: () => mobileAds().initialize(),
};
