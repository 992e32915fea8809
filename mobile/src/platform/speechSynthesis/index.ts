// Web binding: the browser's speech synthesis, behind the same interface as the native one.
import { speechEvents } from './events';
import { speechError, type SpeechSynthesisService } from './types';

const { emit, addEventListener } = speechEvents();
let nextId = 1;

function synth(): globalThis.SpeechSynthesis | null {
  return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null;
}

export const speechSynthesis: SpeechSynthesisService = {
  getInitStatus() {
    if (synth() && typeof SpeechSynthesisUtterance !== 'undefined') return Promise.resolve();
    return Promise.reject(speechError('no_engine', 'This browser offers no speech synthesis.'));
  },
  requestInstallEngine() {
    // A browser cannot install an engine; there is nothing to offer.
    return Promise.resolve();
  },
  // Async, so that a missing synthesiser fails the promise; the utterance is queued at once.
  async speak(text) {
    const s = synth();
    if (!s) throw speechError('no_engine', 'This browser offers no speech synthesis.');
    const utteranceId = nextId++;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.onstart = () => emit('tts-start', { utteranceId });
    utterance.onboundary = (e) =>
      emit('tts-progress', { utteranceId, location: e.charIndex, length: e.charLength ?? 0 });
    utterance.onend = () => emit('tts-finish', { utteranceId });
    utterance.onerror = (e) =>
      emit(e.error === 'canceled' || e.error === 'interrupted' ? 'tts-cancel' : 'tts-error', {
        utteranceId,
      });
    s.speak(utterance);
    return utteranceId;
  },
  stop() {
    synth()?.cancel();
    return Promise.resolve();
  },
  addEventListener,
};
