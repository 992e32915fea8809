// Both bindings: React Native's Appearance, which follows the system setting on Android and the
// browser's prefers-color-scheme on the web.
import { useColorScheme as useSystemColorScheme } from 'react-native';

import type { ColorScheme } from './types';

export function useColorScheme(): ColorScheme {
  const scheme = useSystemColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
