// Web binding: React Native Web follows the browser's prefers-color-scheme.
import { useColorScheme as useSystemColorScheme } from 'react-native';

import type { ColorScheme } from './types';

export function useColorScheme(): ColorScheme {
  const scheme = useSystemColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
