// Web binding: there is no system navigation bar; the colour becomes the page's theme colour,
// which mobile browsers use for their own bars.
import type { NavigationBarService } from './types';

export const navigationBar: NavigationBarService = {
  setBackgroundColor(color) {
    if (typeof document !== 'undefined') {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = color;
    }
    return Promise.resolve();
  },
};
