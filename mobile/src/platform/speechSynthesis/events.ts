// The five synthesiser events, for bindings whose engine reports per utterance.
import type { SpeechEvent, SpeechEventName, Unsubscribe } from './types';

export function speechEvents() {
  const listeners = new Map<SpeechEventName, Set<(event: SpeechEvent) => void>>();
  return {
    emit(name: SpeechEventName, event: SpeechEvent): void {
      for (const handler of [...(listeners.get(name) ?? [])]) handler(event);
    },
    addEventListener(name: SpeechEventName, handler: (event: SpeechEvent) => void): Unsubscribe {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
  };
}
