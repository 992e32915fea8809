// The history record: one JSON array under "openai_history", newest first. The store's appends
// splice a new entry in front of the stored text; a stored text that is not a JSON array is
// refused, by an append and by a read alike.

/** One generated image as the image-generation function returns it; other members are kept. */
export interface ImageRecord {
  url: string;
  [member: string]: unknown;
}

/** One stored history item; members in this order. */
export interface HistoryEntry {
  prompt: string;
  response: string | ImageRecord[];
  image: boolean;
}

/** The stored history is not a JSON array; nothing was written. */
export class MalformedHistoryError extends Error {
  constructor() {
    // The stored text holds prompts: it is never part of the message.
    super('The stored history is not a JSON array.');
    this.name = 'MalformedHistoryError';
  }
}

/** The entries of a stored history text; throws `MalformedHistoryError` for any other text. */
export function parseHistory(stored: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new MalformedHistoryError();
  }
  if (!Array.isArray(parsed)) throw new MalformedHistoryError();
  return parsed;
}

/**
 * The new history text: the entry in front of the stored entries, which keep their stored text.
 * The stored text is parsed in full to make sure it is a JSON array.
 */
export function prependEntry(stored: string | null, entry: HistoryEntry): string {
  const entryText = JSON.stringify(entry);
  if (stored === null) return `[${entryText}]`;
  const parsed = parseHistory(stored);
  if (parsed.length === 0) return `[${entryText}]`;
  // Compact text as written here: splice instead of serialising the whole list again.
  if (stored.startsWith('[') && stored.endsWith(']')) return `[${entryText},${stored.slice(1)}`;
  return JSON.stringify([entry, ...parsed]);
}
