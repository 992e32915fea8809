// Native binding: React Native's Appearance, which follows the system setting.
import { useColorScheme as useSystemColorScheme } from 'react-native';

import type { ColorScheme } from './types';

export function useColorScheme(): ColorScheme {
  const scheme = useSystemColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}
