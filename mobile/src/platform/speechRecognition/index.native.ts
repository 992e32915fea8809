// Android: expo-speech-recognition over the system SpeechRecognizer. Its error events carry the
// SpeechRecognizer's error number in `code` (7 is no match) next to a text code and a message.
import {
  type ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionModule,
} from 'expo-speech-recognition';

import type { SpeechRecognitionHandlers, SpeechRecognitionService } from './types';

export const MICROPHONE_DENIED_MESSAGE =
  'Quillo may not use the microphone. Allow it in the system settings (Apps > Quillo > ' +
  'Permissions) and try again.';

const FALLBACK_MESSAGE = 'Speech recognition failed. Please try again.';

let handlers: SpeechRecognitionHandlers | null = null;
let subscriptions: { remove(): void }[] = [];
// Set by "nomatch" until the session's "end". A final result without any alternative arrives as
// "nomatch" alone; the no-match error (7) arrives as "nomatch" followed by "error".
let endsWithoutAlternatives = false;

function errorCode(event: ExpoSpeechRecognitionErrorEvent): number | string {
  // The library reports -1 where no SpeechRecognizer number applies (a missing permission, a
  // recogniser that could not be created); its text code says what happened then.
  return typeof event.code === 'number' && event.code >= 0 ? event.code : event.error;
}

function subscribe(): void {
  const module = ExpoSpeechRecognitionModule;
  subscriptions = [
    module.addListener('result', (event) => {
      // Partial results would be submitted as prompts; only the final one counts.
      if (!event.isFinal) return;
      endsWithoutAlternatives = false;
      handlers?.onResults(event.results.map((result) => result.transcript));
    }),
    module.addListener('nomatch', () => {
      endsWithoutAlternatives = true;
    }),
    module.addListener('error', (event) => {
      endsWithoutAlternatives = false;
      // Only release() aborts; its report may arrive after a new screen has installed handlers.
      if (event.error === 'aborted') return;
      handlers?.onError({ code: errorCode(event), message: event.message || FALLBACK_MESSAGE });
    }),
    module.addListener('end', () => {
      if (!endsWithoutAlternatives) return;
      endsWithoutAlternatives = false;
      handlers?.onResults([]);
    }),
  ];
}

export const speechRecognition: SpeechRecognitionService = {
  setHandlers(next) {
    handlers = next;
    if (subscriptions.length === 0) subscribe();
  },
  start: async () => {
    // Shows the system's microphone prompt the first time; answers at once after that.
    const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    if (!permission.granted) {
      // Reported like a recogniser error, after the start has completed.
      setTimeout(
        () => handlers?.onError({ code: 'not-allowed', message: MICROPHONE_DENIED_MESSAGE }),
        0,
      );
      return;
    }
    endsWithoutAlternatives = false;
    // An empty language makes the library use the device's language (its own default is en-US).
    ExpoSpeechRecognitionModule.start({ lang: '' });
  },
  stop: async () => {
    // The final result (or the error) follows as an event.
    ExpoSpeechRecognitionModule.stop();
  },
  release: async () => {
    handlers = null;
    ExpoSpeechRecognitionModule.abort();
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
    endsWithoutAlternatives = false;
  },
};
