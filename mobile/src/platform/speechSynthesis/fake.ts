// Speech synthesiser for tests: records what it is asked and lets tests fail the engine check
// and raise events.
import { registerFake } from '../testing';
import {
  speechError,
  type SpeechEvent,
  type SpeechEventName,
  type SpeechSynthesisService,
} from './types';

export class FakeSpeechSynthesis implements SpeechSynthesisService {
  /** Requests in order: "init", "install-engine", "speak <text>", "stop". */
  calls: string[] = [];
  spoken: string[] = [];
  /** When set, getInitStatus fails with this code ("no_engine", "not_ready", ...). */
  initFailureCode: string | null = null;
  /** When set, speak fails with this code, as Android's engine does when it refuses a text. */
  speakFailureCode: string | null = null;
  private listeners = new Map<SpeechEventName, Set<(event: SpeechEvent) => void>>();
  private nextId = 1;

  getInitStatus(): Promise<void> {
    this.calls.push('init');
    const code = this.initFailureCode;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (code)
          reject(speechError(code, code === 'no_engine' ? 'No TTS engine installed' : code));
        else resolve();
      }, 0);
    });
  }

  requestInstallEngine(): Promise<void> {
    this.calls.push('install-engine');
    return Promise.resolve();
  }

  speak(text: string): Promise<number> {
    this.calls.push(`speak ${text}`);
    this.spoken.push(text);
    const code = this.speakFailureCode;
    if (code) return Promise.reject(speechError(code, code));
    return Promise.resolve(this.nextId++);
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  addEventListener(event: SpeechEventName, handler: (event: SpeechEvent) => void) {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** Raises an event as the engine would. */
  emit(event: SpeechEventName, data: SpeechEvent): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(data);
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  reset(): void {
    this.calls = [];
    this.spoken = [];
    this.initFailureCode = null;
    this.speakFailureCode = null;
    this.listeners.clear();
    this.nextId = 1;
  }
}

export const fakeSpeechSynthesis = new FakeSpeechSynthesis();
registerFake(() => fakeSpeechSynthesis.reset());

export const binding = { speechSynthesis: fakeSpeechSynthesis as SpeechSynthesisService };
