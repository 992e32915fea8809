/**
 * How a share ended: the sheet reported a share, the user dismissed it, or (in a browser
 * without a share sheet) the text was put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareService {
  /** Opens the system share sheet with `message` as the text to share. */
  shareText(message: string): Promise<ShareOutcome>;
}
