// A scripted recogniser: tests deliver results and errors the way the platform reports them.
import { registerFake } from '../testing';
import type {
  SpeechRecognitionError,
  SpeechRecognitionHandlers,
  SpeechRecognitionService,
} from './types';

export const fakeSpeechRecognition = {
  handlers: null as SpeechRecognitionHandlers | null,
  listening: false,
  starts: 0,
  stops: 0,
  released: false,
  failNextStart: null as Error | null,
  failNextStop: null as Error | null,

  setHandlers(handlers: SpeechRecognitionHandlers): void {
    fakeSpeechRecognition.handlers = handlers;
    fakeSpeechRecognition.released = false;
  },
  start(): Promise<void> {
    return settleLater(() => {
      fakeSpeechRecognition.starts += 1;
      const failure = fakeSpeechRecognition.failNextStart;
      fakeSpeechRecognition.failNextStart = null;
      if (failure) throw failure;
      fakeSpeechRecognition.listening = true;
    });
  },
  stop(): Promise<void> {
    return settleLater(() => {
      fakeSpeechRecognition.stops += 1;
      const failure = fakeSpeechRecognition.failNextStop;
      fakeSpeechRecognition.failNextStop = null;
      if (failure) throw failure;
      fakeSpeechRecognition.listening = false;
    });
  },
  release(): Promise<void> {
    return settleLater(() => {
      fakeSpeechRecognition.listening = false;
      fakeSpeechRecognition.released = true;
      fakeSpeechRecognition.handlers = null;
    });
  },

  /** The recogniser hears an utterance; `alternatives` best first. */
  emitResults(alternatives: string[]): void {
    fakeSpeechRecognition.listening = false;
    fakeSpeechRecognition.handlers?.onResults(alternatives);
  },
  emitError(error: SpeechRecognitionError): void {
    fakeSpeechRecognition.listening = false;
    fakeSpeechRecognition.handlers?.onError(error);
  },
};

function settleLater(step: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        step();
        resolve();
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}

registerFake(() => {
  Object.assign(fakeSpeechRecognition, {
    handlers: null,
    listening: false,
    starts: 0,
    stops: 0,
    released: false,
    failNextStart: null,
    failNextStop: null,
  });
});

export const binding = { speechRecognition: fakeSpeechRecognition as SpeechRecognitionService };
