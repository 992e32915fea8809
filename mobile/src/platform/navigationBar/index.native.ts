// Native binding. Android draws apps edge to edge, so the navigation bar itself is transparent:
// the colour is set on the root view behind it, and the bar's buttons are switched to contrast.
import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';

import type { NavigationBarService } from './types';

function isDark(color: string): boolean {
  const hex = color.replace('#', '');
  const full = hex.length === 3 ? hex.replace(/./g, (d) => d + d) : hex.slice(0, 6);
  const value = Number.parseInt(full, 16);
  if (Number.isNaN(value)) return false;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

export const navigationBar: NavigationBarService = {
  async setBackgroundColor(color) {
    NavigationBar.setStyle(isDark(color) ? 'dark' : 'light');
    await SystemUI.setBackgroundColorAsync(color);
  },
};
