export interface ClipboardService {
  /** Puts plain text on the system clipboard. */
  setString(text: string): Promise<void>;
}
