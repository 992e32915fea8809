// Which link addresses an answer may open. A model's answer is text from outside: only web and
// mail addresses are opened (never "javascript:", "data:", "file:" or an app's own scheme), and
// a link still being written points nowhere yet.

/** The address the repair of an unfinished tail gives a link whose address is still coming. */
export const PENDING_LINK = 'streamdown:incomplete-link';
/** The same for a picture's link. */
export const PENDING_IMAGE = 'streamdown:incomplete-image';

export function isPendingAddress(href: string): boolean {
  return href === PENDING_LINK || href === PENDING_IMAGE;
}

/** The address to open for a link, or null when it is not one the app opens. */
export function openableAddress(href: string): string | null {
  const address = href.trim();
  return /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i.test(address) ? address : null;
}
