// Web: a browser has no text-selection menu, so no window is ever opened for one. The calls
// that answer a window have none to close and do nothing.
import type { ProcessTextService } from './types';

export const processText: ProcessTextService = {
  getRequest: () => Promise.resolve(null),
  finishWithResult: () => Promise.resolve(),
  finish: () => Promise.resolve(),
  openApp: () => Promise.resolve(),
};
