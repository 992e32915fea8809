import VersionCheck from 'react-native-version-check-expo';

import type { VersionCheckService } from './types';

export const versionCheck: VersionCheckService = {
  async needUpdate() {
    const answer = (await VersionCheck.needUpdate()) as
      { isNeeded?: boolean; storeUrl?: string } | null | undefined;
    if (!answer) return answer;
    return { isNeeded: Boolean(answer.isNeeded), storeUrl: answer.storeUrl ?? '' };
  },
};
