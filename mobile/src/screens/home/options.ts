// The prompt hints of the home screen and the prompt as the answer area shows it.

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

/** A prompt cut to 300 characters for display, with "..." after a cut. */
export function shortenedPrompt(prompt: string): string {
  const chars = Array.from(prompt);
  return chars.length > 300 ? `${chars.slice(0, 300).join('')}...` : prompt;
}
