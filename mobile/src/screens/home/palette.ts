// Colours of the home screen by scheme, beside the shared ones of the components.
import { colorsFor, type Scheme } from '../../components/colors';
import { black, neutral, red, white } from '../../components/palette';

export function homePalette(scheme: Scheme) {
  const dark = scheme === 'dark';
  return {
    /** Text, icons and the logo. */
    ink: dark ? white : black,
    muted: colorsFor(scheme).muted,
    userBubble: dark ? neutral[600] : neutral[300],
    assistantBubble: dark ? neutral[800] : neutral[200],
    composer: dark ? neutral[800] : white,
    composerBorder: dark ? neutral[900] : neutral[200],
    pill: neutral[400],
    chip: dark ? neutral[800] : neutral[300],
    chipLabel: dark ? white : black,
    selectedChip: dark ? white : black,
    selectedChipLabel: dark ? black : white,
    listening: red.signal,
    speaking: red.signal,
    errorBox: red[600],
  };
}
export type HomePalette = ReturnType<typeof homePalette>;
