/**
 * A recogniser failure. `code` is the platform's: on Android the SpeechRecognizer error number
 * (7 is "no match": nothing recognisable was heard), as a number or as its decimal text.
 */
export interface SpeechRecognitionError {
  code: number | string | undefined;
  message: string;
}

export interface SpeechRecognitionHandlers {
  /** The alternatives of one recognised utterance, best first (possibly none). */
  onResults(alternatives: string[]): void;
  onError(error: SpeechRecognitionError): void;
}

/** The recogniser's no-match code, in both of the forms it arrives in. */
export const NO_MATCH_CODE = 7;

export function isNoMatch(error: SpeechRecognitionError): boolean {
  return String(error.code) === String(NO_MATCH_CODE);
}

export interface SpeechRecognitionService {
  /** Installs the handlers for results and errors, replacing earlier ones. */
  setHandlers(handlers: SpeechRecognitionHandlers): void;
  /** Starts listening with the recogniser's defaults (language and options). */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Frees the recogniser and, once that is done, removes the handlers. */
  release(): Promise<void>;
}
