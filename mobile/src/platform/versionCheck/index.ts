// A web build is served fresh and has no store to compare against.
import type { VersionCheckService } from './types';

export const versionCheck: VersionCheckService = {
  needUpdate: () => Promise.resolve(null),
};
