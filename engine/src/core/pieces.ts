/** Splits an answer into the pieces that a stream sends: one word with its following space. */
export function pieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}
