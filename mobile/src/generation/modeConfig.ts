// The instruction that goes with a request in each writing mode.

const MODE_DETAILS: Readonly<Record<string, string>> = {
  Normal: '',
  Write: 'You have to write content.',
  'Increase Length': 'Increase the length of the prompt given',
  Rewrite: 'Rewrite the content given',
  Summary: 'Summarize the whole content in few lines.',
  Grammar: 'Correct this to standard English',
  'Q/A': '',
};

/** The mode's instruction; names are matched exactly, and unknown or missing names give "". */
export function modeConfig(mode?: string | null): { modeDetail: string } {
  const modeDetail =
    typeof mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_DETAILS, mode)
      ? (MODE_DETAILS[mode] ?? '')
      : '';
  return { modeDetail };
}
