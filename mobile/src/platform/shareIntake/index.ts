// Web: a browser has no share menu. The page's address stands in for it: `?share=<text>` opens
// the app with that text as the shared item. The parameter is read once, when the app starts,
// and taken out of the address so that a reload does not hand the text over again.
import type { SharedItem, ShareIntakeService } from './types';

export const SHARE_PARAMETER = 'share';

/** Form decoding of one query value; a malformed escape is kept as it stands. */
function decodeValue(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function takeFromAddress(): SharedItem | null {
  if (typeof window === 'undefined' || !window.location || !window.history) return null;
  const { pathname, search, hash } = window.location;
  // Taken apart by hand: the other parameters stay exactly as they were written.
  const parts = search.replace(/^\?/, '').split('&').filter(Boolean);
  const isShare = (part: string) => part.split('=')[0] === SHARE_PARAMETER;
  const shared = parts.find(isShare);
  if (shared === undefined) return null;
  const kept = parts.filter((part) => !isShare(part));
  const address = `${pathname}${kept.length > 0 ? `?${kept.join('&')}` : ''}${hash}`;
  window.history.replaceState(window.history.state, '', address);
  const text = decodeValue(shared.slice(SHARE_PARAMETER.length + 1));
  return { mimeType: 'text/plain', data: text, extraData: null };
}

let pending: SharedItem | null = takeFromAddress();

export const shareIntake: ShareIntakeService = {
  getSharedText(callback) {
    const item = pending;
    pending = null;
    setTimeout(() => callback(item), 0);
  },
  addNewShareListener() {
    // Nothing arrives while a page runs.
    return () => undefined;
  },
};
