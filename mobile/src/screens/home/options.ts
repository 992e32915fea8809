// The writing modes, tones and prompt hints of the home screen.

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

export const PLACEHOLDER_PROMPTS = [
  'Try Composing a song 🎶',
  'Tell you some jokes 😂',
  'Write articles 📰',
  'Write email to your boss 🫡',
  'Learn Yoga with AI 🤖',
  'SEO websites 💻',
  'Create recipes 😋',
] as const;

/** One of the prompt hints, each with the same chance; `random` returns a number in [0, 1). */
export function pickPlaceholderPrompt(random: () => number = Math.random): string {
  const index = Math.min(
    PLACEHOLDER_PROMPTS.length - 1,
    Math.floor(random() * PLACEHOLDER_PROMPTS.length),
  );
  return PLACEHOLDER_PROMPTS[index] ?? PLACEHOLDER_PROMPTS[0];
}

/**
 * The sentence that asks for a tone: empty for "Neutral" and for no tone, otherwise built from
 * the tone name's second word ("☺️ Happy" gives "Sentiment of response should be: Happy.").
 */
export function toneSentence(tone: string): string {
  if (tone === '' || tone === DEFAULT_TONE) return '';
  const word = tone.split(' ')[1] ?? '';
  return `Sentiment of response should be: ${word}.`;
}

/** A prompt cut to 300 characters for display, with "..." after a cut. */
export function shortenedPrompt(prompt: string): string {
  const chars = Array.from(prompt);
  return chars.length > 300 ? `${chars.slice(0, 300).join('')}...` : prompt;
}
