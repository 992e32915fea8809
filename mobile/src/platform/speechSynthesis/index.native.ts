// Native binding: react-native-tts (Android's TextToSpeech).
import Tts from 'react-native-tts';

import type { SpeechEvent, SpeechSynthesisService } from './types';

interface Subscription {
  remove(): void;
}

export const speechSynthesis: SpeechSynthesisService = {
  async getInitStatus() {
    // Rejects with { code: 'no_engine' } when the device has no engine.
    await Tts.getInitStatus();
  },
  async requestInstallEngine() {
    await Tts.requestInstallEngine();
  },
  // On Android the library's speak yields a promise (typed as the bare id), which fails when
  // the engine is not ready or refuses the text.
  speak: (text) => Promise.resolve(Tts.speak(text)),
  async stop() {
    await Tts.stop();
  },
  addEventListener(event, handler) {
    // The library's typings omit the subscription that addEventListener returns.
    const subscription = Tts.addEventListener(event, (e: SpeechEvent) =>
      handler(e),
    ) as unknown as Subscription;
    return () => subscription.remove();
  },
};
