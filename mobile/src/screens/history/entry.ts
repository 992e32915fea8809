// What one card draws from one stored element. The stored history is only known to be a JSON
// array, so every member is checked before it is drawn.
export interface CardEntry {
  prompt: string;
  image: boolean;
  /** A text entry's answer; for anything else its JSON text. */
  responseText: string;
  /** An image entry's picture addresses, in order. */
  imageUrls: string[];
}

function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

export function cardEntry(stored: unknown): CardEntry {
  const record =
    stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const { prompt, response } = record;
  const image = record.image === true;
  const images = image && Array.isArray(response) ? (response as unknown[]) : [];
  return {
    prompt: typeof prompt === 'string' ? prompt : '',
    image,
    responseText: typeof response === 'string' && !image ? response : jsonText(response),
    imageUrls: images.flatMap((item) => {
      const url =
        item !== null && typeof item === 'object' ? (item as { url?: unknown }).url : null;
      return typeof url === 'string' && url !== '' ? [url] : [];
    }),
  };
}
