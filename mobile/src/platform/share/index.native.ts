import { Share } from 'react-native';

import type { ShareService } from './types';

export const share: ShareService = {
  shareText: async (message) => {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
