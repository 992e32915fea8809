// The writing modes and tones, and the instruction texts they put into a request. The app sends
// them, the relay forwards them inside the system message, and the local models read them back
// to tell which mode was asked for: every side must spell them alike.

/** The modes in the order every list shows them. */
export const MODES = [
  'Normal',
  'Write',
  'Increase Length',
  'Rewrite',
  'Summary',
  'Grammar',
  'Q/A',
] as const;

export type ModeName = (typeof MODES)[number];

/**
 * The instruction of each mode, used exactly as written (some end with a full stop, some do
 * not). "Normal" and "Q/A" have none.
 */
export const MODE_INSTRUCTIONS: Readonly<Record<ModeName, string>> = {
  Normal: '',
  Write: 'You have to write content.',
  'Increase Length': 'Increase the length of the prompt given',
  Rewrite: 'Rewrite the content given',
  Summary: 'Summarize the whole content in few lines.',
  Grammar: 'Correct this to standard English',
  'Q/A': '',
};

/** The mode's instruction; names match exactly (letter case too), anything else gives "". */
export function modeInstruction(mode: string | null | undefined): string {
  return typeof mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_INSTRUCTIONS, mode)
    ? MODE_INSTRUCTIONS[mode as ModeName]
    : '';
}

/** The mode whose instruction this is, or null for a text no mode sends. */
export function modeOfInstruction(instruction: string): ModeName | null {
  if (instruction === '') return null;
  return MODES.find((mode) => MODE_INSTRUCTIONS[mode] === instruction) ?? null;
}

/** The first two hold the emoji, the variation selector U+FE0F, a space and the word. */
export const TONES = [
  'Neutral',
  '\u263A\uFE0F Happy',
  '\u2639\uFE0F Sad',
  '😂 Funny',
  '😤 Angry',
] as const;

export type ToneName = (typeof TONES)[number];

export const NEUTRAL_TONE: ToneName = 'Neutral';

/** What every tone sentence starts with; the tone's word and a full stop follow. */
export const TONE_PREFIX = 'Sentiment of response should be: ';

/**
 * The sentence that asks for a tone: empty for "Neutral" and for no tone, otherwise built from
 * the tone name's second word ("☺️ Happy" gives "Sentiment of response should be: Happy.").
 */
export function toneSentence(tone: string): string {
  if (tone === '' || tone === NEUTRAL_TONE) return '';
  const word = tone.split(' ')[1] ?? '';
  return `${TONE_PREFIX}${word}.`;
}
