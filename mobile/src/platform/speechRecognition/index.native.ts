// Android: @react-native-voice/voice over the system SpeechRecognizer. Its error codes are the
// SpeechRecognizer's numbers as text, and its messages read like "7/No match".
import Voice from '@react-native-voice/voice';

import type { SpeechRecognitionService } from './types';

export const speechRecognition: SpeechRecognitionService = {
  setHandlers(handlers) {
    Voice.onSpeechResults = (event) => handlers.onResults(event.value ?? []);
    Voice.onSpeechError = (event) =>
      handlers.onError({
        code: event.error?.code,
        message: event.error?.message ?? 'Speech recognition failed. Please try again.',
      });
  },
  start: async () => {
    // No locale: the recogniser uses the device's language.
    await Voice.start(null);
  },
  stop: async () => {
    await Voice.stop();
  },
  release: async () => {
    await Voice.destroy();
    Voice.removeAllListeners();
  },
};
