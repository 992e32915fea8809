// Words for a change, for screen readers and the change's panel: `changed "teh" to "the"`,
// `removed "very"`, `added "a"`. Spaces and line breaks that carry no word are named.
import type { Change } from './model';

/** One side of a change as words: the quoted text, or what kind of spacing it is; null when empty. */
export function sideWords(side: string): string | null {
  const text = side.replace(/\s+/g, ' ').trim();
  if (text !== '') return `"${text}"`;
  if (side === '') return null;
  if (/\n/.test(side)) return 'a line break';
  return 'a space';
}

/** What the answer did, in words. */
export function describeChange(change: Change): string {
  const before = sideWords(change.before);
  const after = sideWords(change.after);
  if (before === null) return `added ${after ?? 'nothing'}`;
  if (after === null) return `removed ${before}`;
  return `changed ${before} to ${after}`;
}

/** A change's words with whether the user refused it. */
export function markWords(change: Change, refused: boolean): string {
  const words = describeChange(change);
  return refused ? `${words}, undone` : words;
}
