// Three relay processes behind HAProxy on loopback: streams run through the balancer, a relay
// killed mid-stream cuts only its own streams, and a relay draining on SIGTERM is taken out of
// rotation through its /healthz answer while its stream finishes.
import {
  connectOptions,
  nextMessage,
  open,
  transcript,
  answerOf,
  type Transcript,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import {
  startHaproxy,
  startRelayProcess,
  testRelayEnv,
  type Balancer,
  type RelayProcess,
} from './helpers/processes';
import { holdAnswers, startUpstream, type FakeUpstream } from './helpers/upstream';

let upstream: FakeUpstream;
let held: { release(): void };
let relays: RelayProcess[];
let urls: string[];
let balancer: Balancer;
let user: TestUser;
let tag = 0;

beforeAll(async () => {
  upstream = await startUpstream();
  held = holdAnswers(upstream);
  // Each relay asks for a model of its own name, so the upstream tells which relay served.
  relays = [1, 2, 3].map((n) =>
    startRelayProcess(
      testRelayEnv({
        UPSTREAM_BASE_URL: upstream.baseUrl,
        UPSTREAM_MODEL: `relay-${n}`,
        RELAY_MAX_STREAMS_PER_USER: '50',
        RELAY_MAX_REQUESTS_PER_MINUTE: '1000',
      }),
    ),
  );
  [urls, user] = await Promise.all([Promise.all(relays.map((r) => r.listening)), signUp()]);
  balancer = await startHaproxy(urls.map((u) => Number(new URL(u).port)));
}, 30_000);

afterAll(async () => {
  held?.release();
  await balancer?.stop();
  await Promise.all((relays ?? []).map((r) => r.stop('SIGKILL')));
  await upstream?.close();
  await closeAdmin();
});

interface Stream {
  /** The relay that served it ("relay-2"). */
  relay: string;
  done: Promise<Transcript>;
}

/** A stream through the balancer, once its first piece has arrived. */
async function stream(prompt: 'hold' | 'now'): Promise<Stream> {
  tag += 1;
  const content = `${prompt} ${tag}`;
  const ws = await open(
    balancer.url,
    connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers'),
  );
  const done = transcript(ws);
  ws.send(JSON.stringify({ model: 'm', messages: [{ role: 'user', content }], max_tokens: 5 }));
  await nextMessage(ws);
  const body = upstream.requests.find((b) => b.messages.at(-1)?.content === content);
  return { relay: String(body?.model), done };
}

const whole = async (s: Stream) => {
  const t = await s.done;
  return [answerOf(t.messages.slice(0, -1)), t.messages.at(-1), t.code];
};

it('spreads streams, and a relay killed mid-stream cuts only its own', async () => {
  const streams: Stream[] = [];
  for (let i = 0; i < 6; i += 1) streams.push(await stream('hold'));
  expect(new Set(streams.map((s) => s.relay))).toEqual(new Set(['relay-1', 'relay-2', 'relay-3']));

  await relays[0]!.stop('SIGKILL');
  // New connections reach the living relays at once, before a health check has noticed.
  const fresh = await Promise.all(Array.from({ length: 4 }, () => stream('now')));
  held.release();
  for (const s of streams) {
    if (s.relay === 'relay-1') {
      const t = await s.done;
      expect(t.messages.at(-1)).not.toBe('[DONE]');
      expect(t.code).toBe(1006);
    } else {
      expect(await whole(s)).toEqual(['first rest', '[DONE]', 1000]);
    }
  }
  for (const s of fresh) {
    expect(s.relay).not.toBe('relay-1');
    expect(await whole(s)).toEqual(['first rest', '[DONE]', 1000]);
  }
});

it('stops sending new connections to a relay that drains on SIGTERM', async () => {
  let draining: Stream | undefined;
  const others: Stream[] = [];
  while (!draining) {
    const s = await stream('hold');
    if (s.relay === 'relay-2') draining = s;
    else others.push(s);
  }
  relays[1]!.proc.kill('SIGTERM');
  const health = async () =>
    (await fetch(`${urls[1]!.replace('ws://', 'http://')}/healthz`)).status;
  for (let i = 0; (await health()) !== 503; i += 1) {
    expect(i).toBeLessThan(50);
    await new Promise((r) => setTimeout(r, 20));
  }
  // The balancer's next check finds it draining and takes it out of the rotation.
  for (let i = 0; !/Server relays\/relay2 is DOWN/.test(balancer.log()); i += 1) {
    expect(i).toBeLessThan(500);
    await new Promise((r) => setTimeout(r, 20));
  }
  const fresh = await Promise.all(Array.from({ length: 4 }, () => stream('now')));
  expect(fresh.map((s) => s.relay)).toEqual(['relay-3', 'relay-3', 'relay-3', 'relay-3']);
  // Not even tried there and retried elsewhere: the draining relay refused no connection.
  await relays[1]!.logged(/"msg":"shutting down"/);
  expect(relays[1]!.output()).not.toMatch(/"reason":"shutting-down"/);

  held.release();
  expect(await whole(draining)).toEqual(['first rest', '[DONE]', 1000]);
  for (const s of [...others, ...fresh])
    expect(await whole(s)).toEqual(['first rest', '[DONE]', 1000]);
  expect(await relays[1]!.exited).toBe(0);
});
