// Colours of the home screen by scheme, beside the shared ones of the components.
export type Scheme = 'light' | 'dark';

export function homePalette(scheme: Scheme) {
  const dark = scheme === 'dark';
  return {
    /** Text, icons and the logo. */
    ink: dark ? '#fff' : '#000',
    muted: '#737373',
    userBubble: dark ? '#525252' : '#d4d4d4',
    assistantBubble: dark ? '#262626' : '#e5e5e5',
    composer: dark ? '#262626' : '#fff',
    composerBorder: dark ? '#171717' : '#e5e5e5',
    pill: '#a3a3a3',
    chip: dark ? '#262626' : '#d4d4d4',
    chipLabel: dark ? '#fff' : '#000',
    selectedChip: dark ? '#fff' : '#000',
    selectedChipLabel: dark ? '#000' : '#fff',
    listening: '#FF0000',
    speaking: 'red',
    errorBox: '#dc2626',
  };
}
export type HomePalette = ReturnType<typeof homePalette>;
