import { Linking } from 'react-native';

import type { LinkingService } from './types';

export const linking: LinkingService = {
  openURL: (url) => Linking.openURL(url),
};
