// The answer as it leaves a screen (copied, shared, read aloud, handed back by "Replace" or
// "Copy and go back").
import type { CorrectionsState } from './corrections/useCorrections';
import { toPlainText } from './markdown/plainText';

/**
 * Plain text; a correction of the user's own text verbatim, with the changes the user refused
 * put back.
 */
export function outgoingText(answer: string, corrections: CorrectionsState | null = null): string {
  return corrections ? corrections.result : toPlainText(answer);
}
