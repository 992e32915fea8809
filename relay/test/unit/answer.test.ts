// What a finished answer keeps while it waits for a resume: its text and its end, not the
// upstream call that produced it (thousands of finished answers wait out the grace time at once).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import pino from 'pino';
import { Answer, AnswerRegistry, type AnswerHost } from '../../src/answer';
import { createMetrics } from '../../src/metrics';
import type { UpstreamBody } from '../../src/request';
import type { Receiver } from '../../src/resume';
import { TimerWheel } from '../../src/timers';
import type { UpstreamCall } from '../../src/upstream';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const receiver: Receiver = { send() {}, hold() {}, flush() {}, endWith() {} };

function makeHost(failAtOnce: boolean): AnswerHost & { calls: WeakRef<UpstreamCall>[] } {
  const calls: WeakRef<UpstreamCall>[] = [];
  return {
    calls,
    metrics: createMetrics({ defaultMetrics: false }),
    logger: pino({ level: 'silent' }),
    wheel: new TimerWheel(1000),
    upstream: {
      stream(_body, events) {
        // Stands for the response, its socket and parser: large enough to matter.
        const call = { held: Buffer.alloc(1 << 20), pause() {}, resume() {}, abort() {} };
        calls.push(new WeakRef(call));
        if (failAtOnce) events.fail('unavailable', 'ECONNREFUSED');
        return call;
      },
    },
    maxStreamMs: 60_000,
    model: 'm',
    resumeGraceMs: 20_000,
    answers: new AnswerRegistry(),
    share: null,
  };
}

it.each<[string, ((a: Answer) => void) | 'at once']>([
  ['done', (a) => a.done()],
  ['failed upstream', (a) => a.fail('unavailable', 'status 503')],
  ['cut by the relay', (a) => a.cut('streamTooLong', 'stream-too-long')],
  ['failed as the call was made', 'at once'],
])(
  'an answer that ended (%s) stays resumable without holding its upstream call',
  async (_n, end) => {
    const host = makeHost(end === 'at once');
    try {
      const answer = new Answer(host, 'A'.repeat(22), 'uid', receiver, null);
      answer.start({} as UpstreamBody);
      if (end !== 'at once') {
        answer.chunk('{}', true, 'some text');
        end(answer);
      }
      expect(host.answers.get('A'.repeat(22))).toBe(answer);
      expect(answer.ended).not.toBeNull();
      // A WeakRef holds its target until the current job ends.
      await new Promise((r) => setImmediate(r));
      gc();
      expect(host.calls[0]?.deref()).toBeUndefined();
      expect(answer.text).toBe(end === 'at once' ? '' : 'some text');
    } finally {
      host.wheel.stop();
    }
  },
);
