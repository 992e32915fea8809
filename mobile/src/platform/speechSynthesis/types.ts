// The system speech synthesiser.

export type SpeechEventName =
  'tts-start' | 'tts-progress' | 'tts-finish' | 'tts-error' | 'tts-cancel';

export interface SpeechEvent {
  utteranceId: string | number;
  /** tts-progress only: where the spoken range starts and how long it is, in characters. */
  location?: number;
  length?: number;
}

/** A failure of the synthesiser; `code` is "no_engine" when the device has no speech engine. */
export interface SpeechError extends Error {
  code: string;
}

export type Unsubscribe = () => void;

export interface SpeechSynthesisService {
  /** Resolves once the engine is ready; fails with code "no_engine" when there is none. */
  getInitStatus(): Promise<void>;
  /** Asks the system to offer the installation of a speech engine. */
  requestInstallEngine(): Promise<void>;
  /**
   * Speaks with the default voice, language and rate; yields the utterance's id once the
   * engine has taken the text, and fails when the engine refuses it.
   */
  speak(text: string): Promise<string | number>;
  stop(): Promise<void>;
  addEventListener(event: SpeechEventName, handler: (event: SpeechEvent) => void): Unsubscribe;
}

export function speechError(code: string, message: string): SpeechError {
  return Object.assign(new Error(message), { code });
}
