// Web: the browser's SpeechRecognition (webkitSpeechRecognition in Chromium) where it exists.
// Its "no-speech" and "no-match" errors, and an utterance that ends with nothing recognised,
// arrive as code 7, the no-match code of the Android recogniser. Without a recogniser, a press
// of the microphone reports a clear "not available" error instead of doing nothing.
import {
  NO_MATCH_CODE,
  type SpeechRecognitionHandlers,
  type SpeechRecognitionService,
} from './types';

interface BrowserAlternative {
  transcript: string;
}
interface BrowserResultEvent {
  results: ArrayLike<ArrayLike<BrowserAlternative> & { isFinal?: boolean }>;
}
interface BrowserErrorEvent {
  error: string;
  message?: string;
}
interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: BrowserErrorEvent) => void) | null;
  onnomatch: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => BrowserRecognition;

export const NOT_AVAILABLE_MESSAGE =
  'Speech recognition is not available in this browser. Please type your prompt instead.';

const ERROR_MESSAGES: Record<string, string> = {
  'audio-capture': 'No microphone was found. Check that one is connected and try again.',
  'not-allowed': 'Microphone access was denied. Allow it in the browser settings and try again.',
  'service-not-allowed': 'Speech recognition is not allowed here. Please type your prompt instead.',
  network: 'Speech recognition needs a network connection. Check it and try again.',
  'language-not-supported': 'Speech recognition does not support this language.',
  aborted: 'Listening was stopped.',
};

function recognitionConstructor(): RecognitionConstructor | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

let handlers: SpeechRecognitionHandlers | null = null;
let active: BrowserRecognition | null = null;

function attach(recognition: BrowserRecognition): void {
  // Whether this utterance has already been reported (result or error).
  let reported = false;
  const report = (deliver: (target: SpeechRecognitionHandlers) => void) => {
    if (reported || active !== recognition) return;
    reported = true;
    if (handlers) deliver(handlers);
  };
  recognition.onresult = (event) => {
    const first = event.results[0];
    const alternatives: string[] = [];
    if (first) {
      for (let i = 0; i < first.length; i += 1) {
        const alternative = first[i];
        if (alternative) alternatives.push(alternative.transcript);
      }
    }
    report((target) => target.onResults(alternatives));
  };
  recognition.onnomatch = () => {
    report((target) => target.onError({ code: NO_MATCH_CODE, message: 'No match' }));
  };
  recognition.onerror = (event) => {
    const code =
      event.error === 'no-speech' || event.error === 'no-match' ? NO_MATCH_CODE : event.error;
    const message =
      code === NO_MATCH_CODE
        ? 'No speech input'
        : (ERROR_MESSAGES[event.error] ??
          event.message ??
          `Speech recognition failed (${event.error}).`);
    report((target) => target.onError({ code, message }));
  };
  recognition.onend = () => {
    report((target) => target.onError({ code: NO_MATCH_CODE, message: 'No speech input' }));
    if (active === recognition) active = null;
  };
}

export const speechRecognition: SpeechRecognitionService = {
  setHandlers(next) {
    handlers = next;
  },
  start: async () => {
    const Recognition = recognitionConstructor();
    if (!Recognition) {
      // Reported like a recogniser error, after the start has completed.
      setTimeout(
        () => handlers?.onError({ code: 'not-available', message: NOT_AVAILABLE_MESSAGE }),
        0,
      );
      return;
    }
    active?.abort();
    const recognition = new Recognition();
    recognition.continuous = false;
    recognition.interimResults = false;
    recognition.maxAlternatives = 5;
    active = recognition;
    attach(recognition);
    recognition.start();
  },
  stop: async () => {
    active?.stop();
  },
  release: async () => {
    const recognition = active;
    active = null;
    recognition?.abort();
    handlers = null;
  },
};
