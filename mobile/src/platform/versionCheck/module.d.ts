declare module 'react-native-version-check-expo' {
  interface NeedUpdateResult {
    isNeeded: boolean;
    storeUrl: string;
    currentVersion: string;
    latestVersion: string;
  }
  const VersionCheck: {
    needUpdate(options?: Record<string, unknown>): Promise<NeedUpdateResult | null | undefined>;
  };
  export default VersionCheck;
}
