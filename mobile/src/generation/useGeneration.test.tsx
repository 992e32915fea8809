// The screens' generation flow: its status through a run, a start while busy, and a run that
// goes on after the screen released the busy mark.
import { act, renderHook } from '@testing-library/react-native';

import { startGeneration } from './core';
import { scriptedGeneration, settle } from './testing/scriptedGeneration';
import { CONNECTION_LOST_TEXT } from './texts';
import { isBusy, useGeneration } from './useGeneration';

jest.mock('./core', () => ({ startGeneration: jest.fn() }));
const { calls, lastCall, reset } = scriptedGeneration(jest.mocked(startGeneration));

const REQUEST = { messages: [{ role: 'user' as const, content: 'Hi' }], prompt: 'Hi' };

beforeEach(() => {
  jest.useFakeTimers();
  reset();
});

afterEach(() => jest.useRealTimers());

function mount() {
  const onEnd = jest.fn();
  const hook = renderHook(() => useGeneration({ initialText: 'waiting', onEnd }));
  const start = async () => {
    let result: unknown;
    await act(async () => {
      result = await hook.result.current.start(() => REQUEST);
    });
    return result;
  };
  return { hook, onEnd, start, state: () => hook.result.current };
}

it.each([
  ['done', (call: ReturnType<typeof lastCall>) => call.done(), 'done', 'Hel', '', true],
  [
    'failed',
    (call: ReturnType<typeof lastCall>) => call.fail('busy'),
    'failed',
    'Hel',
    'Error: busy',
    false,
  ],
])('goes idle, asking, streaming, then %s', async (_n, end, status, text, error, complete) => {
  const { start, state, onEnd } = mount();
  expect(state()).toMatchObject({ status: 'idle', text: 'waiting' });
  await start();
  expect(state()).toMatchObject({ status: 'asking', text: '' });
  await lastCall().stream('Hel');
  expect(state()).toMatchObject({ status: 'streaming', complete: false });
  await end(lastCall());
  expect(state()).toMatchObject({ status, text, error, complete });
  expect(onEnd).toHaveBeenCalledTimes(1);
  // The next run's answer is not complete before its own end.
  await start();
  expect(state().complete).toBe(false);
});

it.each([
  [
    'the resumed answer completes',
    (call: ReturnType<typeof lastCall>) => call.done(),
    'done',
    '',
    true,
  ],
  [
    'every try fails',
    (call: ReturnType<typeof lastCall>) => call.cutOff(),
    'failed',
    CONNECTION_LOST_TEXT,
    false,
  ],
])(
  'stays busy while resuming, with the text so far, until %s',
  async (_n, end, status, error, complete) => {
    const { start, state, onEnd } = mount();
    await start();
    await lastCall().stream('Hel');
    await lastCall().resume();
    expect(state()).toMatchObject({ status: 'resuming', text: 'Hel' });
    expect(isBusy(state().status)).toBe(true);
    expect(onEnd).not.toHaveBeenCalled();
    await lastCall().stream('lo');
    expect(state()).toMatchObject({ status: 'streaming', text: 'Hello' });
    await lastCall().resume();
    await end(lastCall());
    expect(state()).toMatchObject({ status, text: 'Hello', error, complete });
    expect(onEnd).toHaveBeenCalledTimes(1);
  },
);

it('starts nothing while busy, and a released run keeps filling the text', async () => {
  const { hook, start, state, onEnd } = mount();
  await start();
  await expect(start()).resolves.toBeNull();
  expect(calls).toHaveLength(1);

  act(() => hook.result.current.release());
  // Released is not complete: the answer is still arriving.
  expect(state()).toMatchObject({ status: 'done', complete: false });
  expect(onEnd).toHaveBeenCalledTimes(1);
  await lastCall().stream('still coming');
  expect(state().text).toBe('still coming');
  // Its later end clears nothing more, and makes the answer complete.
  await lastCall().done();
  expect(onEnd).toHaveBeenCalledTimes(1);
  expect(state().complete).toBe(true);
  await start();
  expect(calls).toHaveLength(2);
});

it('leaves the busy mark set when the request cannot be built', async () => {
  const { hook, state } = mount();
  await act(async () => {
    await expect(
      hook.result.current.start(() => Promise.reject(new Error('Storage broken'))),
    ).rejects.toThrow('Storage broken');
  });
  await settle();
  expect(state().status).toBe('asking');
  expect(calls).toHaveLength(0);
});

/** The ways a run that the screen has let go of can still end. */
const releasedEnds: [string, (call: ReturnType<typeof lastCall>) => Promise<void>][] = [
  ['completes', (call) => call.done()],
  ['fails', (call) => call.fail('upstream down')],
  ['is cut off', (call) => call.cutOff()],
];

/** A mounted hook whose first run has streamed some text and been let go of by the screen. */
async function releasedRun() {
  const mounted = mount();
  await mounted.start();
  const released = lastCall();
  await released.stream('old');
  act(() => mounted.hook.result.current.release());
  return { ...mounted, released };
}

it.each(releasedEnds)(
  'a released run that %s during a newer one leaves the newer run’s busy mark and error alone',
  async (_name, end) => {
    const { start, state, onEnd, released } = await releasedRun();
    await start();
    const newer = lastCall();
    expect(state().status).toBe('asking');

    await end(released);
    expect(state()).toMatchObject({ status: 'asking', error: '', complete: false });
    expect(onEnd).toHaveBeenCalledTimes(1);

    await newer.stream('new');
    await newer.done();
    expect(state()).toMatchObject({ status: 'done', text: 'new', error: '', complete: true });
    expect(onEnd).toHaveBeenCalledTimes(2);
  },
);

it.each(releasedEnds)(
  'a released run that %s while the next request is still being built leaves its busy mark alone',
  async (_name, end) => {
    const { hook, state, onEnd, released } = await releasedRun();

    // The screen builds the next request (reads its settings) while the released run ends.
    let build: (request: typeof REQUEST) => void = () => undefined;
    let next: Promise<unknown> = Promise.resolve();
    act(() => {
      next = hook.result.current.start(() => new Promise((resolve) => (build = resolve)));
    });
    expect(state().status).toBe('asking');
    await end(released);
    expect(state().status).toBe('asking');
    expect(state().error).toBe('');
    expect(onEnd).toHaveBeenCalledTimes(1);

    await act(async () => {
      build(REQUEST);
      await next;
    });
    const newer = lastCall();
    expect(calls).toHaveLength(2);
    await newer.stream('new');
    expect(state().status).toBe('streaming');
    await newer.done();
    expect(state()).toMatchObject({ status: 'done', text: 'new', error: '' });
    expect(onEnd).toHaveBeenCalledTimes(2);
  },
);

describe('stop', () => {
  it.each<[string, (call: ReturnType<typeof lastCall>) => Promise<void>]>([
    ['while text arrives', async () => undefined],
    ['while reconnecting', (call) => call.resume()],
  ])(
    'a stop %s keeps the text, shows nothing after it and clears the mark without an error',
    async (_when, arrange) => {
      const { hook, start, state, onEnd } = mount();
      await start();
      const call = lastCall();
      await call.stream('Hel');
      await arrange(call);
      act(() => hook.result.current.stop());
      expect(state()).toMatchObject({ status: 'stopped', text: 'Hel', error: '' });
      expect(call.stopped).toBe(true);
      expect(onEnd).toHaveBeenCalledTimes(1);

      await call.stream('lo');
      await call.done();
      expect(state()).toMatchObject({ status: 'stopped', text: 'Hel', error: '' });
      expect(onEnd).toHaveBeenCalledTimes(1);
      // The next start goes ahead.
      await start();
      expect(calls).toHaveLength(2);
      expect(state().status).toBe('asking');
    },
  );

  it('a stop while the request is being made clears the mark at once and stops the run as it comes', async () => {
    const { hook, state, onEnd } = mount();
    let build: (request: typeof REQUEST) => void = () => undefined;
    let starting: Promise<unknown> = Promise.resolve();
    act(() => {
      starting = hook.result.current.start(() => new Promise((resolve) => (build = resolve)));
    });
    act(() => hook.result.current.stop());
    expect(state().status).toBe('stopped');
    expect(onEnd).toHaveBeenCalledTimes(1);

    await act(async () => {
      build(REQUEST);
      await starting;
    });
    expect(lastCall().stopped).toBe(true);
    await lastCall().stream('never shown');
    expect(state()).toMatchObject({ status: 'stopped', error: '' });
    expect(state().text).not.toContain('never shown');
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a stop also ends a run the screen released, and does nothing once it has ended', async () => {
    const { hook, start, state } = mount();
    await start();
    await lastCall().stream('typing meanwhile');
    act(() => hook.result.current.release());
    act(() => hook.result.current.stop());
    expect(lastCall().stopped).toBe(true);
    expect(state().status).toBe('stopped');

    await start();
    await lastCall().stream('whole');
    await lastCall().done();
    act(() => hook.result.current.stop());
    expect(lastCall().stopped).toBe(false);
    expect(state()).toMatchObject({ status: 'done', text: 'whole' });
  });
});
