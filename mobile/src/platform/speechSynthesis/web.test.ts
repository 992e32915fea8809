/**
 * @jest-environment node
 */
// The browser binding over a stand-in for window.speechSynthesis.
import type { SpeechEventName, SpeechSynthesisService } from './types';

const { speechSynthesis } = jest.requireActual<{ speechSynthesis: SpeechSynthesisService }>(
  './index.ts',
);

interface Utterance {
  text: string;
  onstart?: () => void;
  onboundary?: (e: { charIndex: number; charLength?: number }) => void;
  onend?: () => void;
  onerror?: (e: { error: string }) => void;
}

const g = globalThis as Record<string, unknown>;
let queued: Utterance[] = [];
let cancelled = 0;

beforeEach(() => {
  queued = [];
  cancelled = 0;
  g.window = {
    speechSynthesis: {
      speak: (u: Utterance) => queued.push(u),
      cancel: () => cancelled++,
    },
  };
  g.SpeechSynthesisUtterance = class {
    constructor(public text: string) {}
  };
});

afterEach(() => {
  delete g.window;
  delete g.SpeechSynthesisUtterance;
});

it('speaks with the defaults and reports the five events by their names', async () => {
  await speechSynthesis.getInitStatus();
  const seen: string[] = [];
  const names: SpeechEventName[] = [
    'tts-start',
    'tts-progress',
    'tts-finish',
    'tts-error',
    'tts-cancel',
  ];
  const offs = names.map((name) =>
    speechSynthesis.addEventListener(name, (e) => seen.push(`${name} ${e.location ?? ''}`.trim())),
  );

  speechSynthesis.speak('Hello there');
  speechSynthesis.speak('Again');
  const [first, second] = queued;
  expect(first?.text).toBe('Hello there');
  first?.onstart?.();
  first?.onboundary?.({ charIndex: 6, charLength: 5 });
  first?.onend?.();
  second?.onerror?.({ error: 'interrupted' });
  second?.onerror?.({ error: 'synthesis-failed' });
  for (const off of offs) off();
  first?.onend?.();

  expect(seen).toEqual(['tts-start', 'tts-progress 6', 'tts-finish', 'tts-cancel', 'tts-error']);
  await speechSynthesis.stop();
  expect(cancelled).toBe(1);
});

it('a browser without speech synthesis reports no_engine', async () => {
  delete g.window;
  await expect(speechSynthesis.getInitStatus()).rejects.toMatchObject({ code: 'no_engine' });
});
