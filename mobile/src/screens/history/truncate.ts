/** The text cut to its first `limit` UTF-16 units followed by "...", when it is longer. */
export function truncate(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}
