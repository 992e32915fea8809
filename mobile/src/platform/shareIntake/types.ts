export type Unsubscribe = () => void;

/** What another app handed over: its media type, the text itself, and anything else it sent. */
export interface SharedItem {
  mimeType: string;
  /** The selected or shared text. Lists of files (never registered for) arrive as arrays. */
  data?: string | string[] | null;
  extraData?: unknown;
}

export type ShareCallback = (item: SharedItem | null | undefined) => void;

export interface ShareIntakeService {
  /**
   * Hands the callback, once and later, the item that the app's window was opened with, or
   * nothing when there is none. An item is handed over only once.
   */
  getSharedText(callback: ShareCallback): void;
  /** Each further item that arrives while the app runs ("NewShareEvent"). */
  addNewShareListener(callback: ShareCallback): Unsubscribe;
}
