// The writing modes and tones the user picks from, their defaults and the tone's instruction.

export const MODES = [
  'Normal',
  'Write',
  'Increase Length',
  'Rewrite',
  'Summary',
  'Grammar',
  'Q/A',
] as const;

/** The first two hold the emoji, the variation selector U+FE0F, a space and the word. */
export const TONES = [
  'Neutral',
  '\u263A\uFE0F Happy',
  '\u2639\uFE0F Sad',
  '😂 Funny',
  '😤 Angry',
] as const;

export const DEFAULT_MODE = 'Normal';
export const DEFAULT_TONE = 'Neutral';

/**
 * The sentence that asks for a tone: empty for "Neutral" and for no tone, otherwise built from
 * the tone name's second word ("☺️ Happy" gives "Sentiment of response should be: Happy.").
 */
export function toneSentence(tone: string): string {
  if (tone === '' || tone === DEFAULT_TONE) return '';
  const word = tone.split(' ')[1] ?? '';
  return `Sentiment of response should be: ${word}.`;
}
