/**
 * The root component that the text-selection window runs. Android's ProcessTextActivity asks for
 * it by this name (mobile/plugins/withProcessText.ts), beside the main one.
 */
export const PROCESS_TEXT_COMPONENT = 'ProcessText';

/** The initial props that the window hands its root component. */
export interface ProcessTextLaunchProps {
  /** Which window the component shows in; absent when no such window started it. */
  requestId?: string;
}

/** What the text-selection menu handed over when it opened the window. */
export interface ProcessTextRequest {
  /** The window's id, for the calls that answer or close it. */
  id: string;
  /** The selected text ("" when the other app sent none). */
  text: string;
  /**
   * The selection is in a field that cannot be edited: a text handed back is shown briefly by
   * the other app (Android: a toast), not put in place.
   */
  readOnly: boolean;
  /**
   * The other app waits for an answer (it started the window for a result). When false, a text
   * handed back reaches no one.
   */
  awaitsResult: boolean;
}

/**
 * Every window is a request of its own: several can be open at once (one per selection, each over
 * the app it came from), all served by the same JavaScript. Calls about a window that has closed
 * do nothing.
 */
export interface ProcessTextService {
  /** The request of the window with that id; null for no id, a closed window or a browser. */
  getRequest(requestId: string | undefined): Promise<ProcessTextRequest | null>;
  /**
   * Hands the text back and closes the window: an editable field puts it in place of the
   * selection. Resolves once the window is on its way out.
   */
  finishWithResult(requestId: string, text: string): Promise<void>;
  /** Closes the window without an answer; the other app's field stays as it was. */
  finish(requestId: string): Promise<void>;
  /**
   * Opens the app's own window (its launcher entry, for example to sign in), and closes this one
   * without an answer.
   */
  openApp(requestId: string): Promise<void>;
}
