// The build settings as the app sees them; fixed at build time by app.config.ts.
import Constants from 'expo-constants';

import { type BuildSettings, resolveBuildSettings } from '../buildSettings';

function load(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined;
  return extra?.settings ?? resolveBuildSettings({});
}

export const config: BuildSettings = load();
export type { BuildSettings };
