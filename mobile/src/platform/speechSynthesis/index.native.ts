// Android: expo-speech over the system TextToSpeech. The library reports each utterance through
// callbacks; they are raised here as the five synthesiser events.
import * as Speech from 'expo-speech';
import { Linking } from 'react-native';

import { speechEvents } from './events';
import { speechError, type SpeechSynthesisService } from './types';

/**
 * How long the engine may take to come up before the device counts as having none. The library
 * answers a voice query once TextToSpeech has started; without an engine it never answers.
 */
export const ENGINE_WAIT_MS = 5000;

// Google's speech engine in the Play Store, and its web page where no store app opens.
const ENGINE_STORE_URLS = [
  'market://details?id=com.google.android.tts',
  'https://play.google.com/store/apps/details?id=com.google.android.tts',
];

// What the library hands to onBoundary on Android.
interface BoundaryEvent {
  charIndex: number;
  charLength: number;
}

const { emit, addEventListener } = speechEvents();
let nextId = 1;
let engineReady = false;

export const speechSynthesis: SpeechSynthesisService = {
  getInitStatus() {
    if (engineReady) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(speechError('no_engine', 'No speech engine is installed on this device.'));
      }, ENGINE_WAIT_MS);
      // Any answer, voices or a failure to list them, means TextToSpeech has started.
      const started = () => {
        clearTimeout(timer);
        engineReady = true;
        resolve();
      };
      Speech.getAvailableVoicesAsync().then(started, started);
    });
  },
  async requestInstallEngine() {
    for (const url of ENGINE_STORE_URLS) {
      try {
        await Linking.openURL(url);
        return;
      } catch {
        // No app takes this address; try the next one.
      }
    }
    throw speechError('no_store', 'No app could open the speech engine in the Play Store.');
  },
  async speak(text) {
    // The library would drop a longer text without a word (its failure never reaches here).
    if (text.length > Speech.maxSpeechInputLength) {
      throw speechError('too_long', 'The text is too long to be read aloud in one piece.');
    }
    const utteranceId = nextId++;
    Speech.speak(text, {
      onStart: () => emit('tts-start', { utteranceId }),
      onBoundary: ({ charIndex, charLength }: BoundaryEvent) =>
        emit('tts-progress', { utteranceId, location: charIndex, length: charLength }),
      onDone: () => emit('tts-finish', { utteranceId }),
      onStopped: () => emit('tts-cancel', { utteranceId }),
      onError: () => emit('tts-error', { utteranceId }),
    });
    return utteranceId;
  },
  async stop() {
    await Speech.stop();
  },
  addEventListener,
};
