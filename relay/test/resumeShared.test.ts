// Resuming through Redis with two relays (in this process, but for one relay process that is
// killed): what the owner writes to the shared stream must read back as the same text, and stay
// there for as long as the answer runs (and no longer than the grace time after its end); an
// answer whose following relay goes away is abandoned like one whose connection was lost.
import { resumeMessage, streamIdOf } from '@quillo/protocol';
import { errorText } from '../src/messages';
import { aliveKey, heartbeatCopies, textKey } from '../src/storeKeys';
import type { Relay } from '../src/relay';
import {
  answerOf,
  beginStream,
  connectOptions,
  nextMessage,
  open,
  transcript,
  wait,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRelayProcess, testRelayEnv } from './helpers/processes';
import { startRelay } from './helpers/relay';
import { startStore, storeKinds, type TestStore } from './helpers/stores';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  type FakeUpstream,
} from './helpers/upstream';

/** The owner cancels the answer's upstream within `ms` and counts it abandoned. */
async function expectAbandoned(
  owner: Relay,
  upstreamClosed: Promise<unknown> | undefined,
  ms: number,
) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((r) => (timer = setTimeout(() => r('still running'), ms)));
  expect(await Promise.race([upstreamClosed, late])).toEqual({ finished: false });
  clearTimeout(timer);
  expect(await owner.metrics.registry.getSingleMetricAsString('relay_streams_total')).toMatch(
    /outcome="abandoned"\} 1/,
  );
}

/**
 * Has each relay check the test user's token once. A relay's first check asks the Auth emulator,
 * which a loaded machine may take longer to answer than a short grace time lasts.
 */
async function knowToken(...urls: string[]): Promise<void> {
  for (const url of urls) (await open(url, opts())).close();
}

let upstream: FakeUpstream;
let user: TestUser;

/** Pieces of each prompt, written 40 ms apart (so each comes in a read of its own). */
const answers: Record<string, string[]> = {
  // An emoji whose surrogate pair is split across two pieces.
  split: ['smile ', '\ud83d', '\ude00', ' done'],
  // Long enough to outlive a short grace time several times over.
  long: Array.from({ length: 50 }, (_, i) => `p${i} `),
  // Long enough to be followed while the store stops answering.
  slow: Array.from({ length: 250 }, (_, i) => `s${i} `),
};

beforeAll(async () => {
  [upstream, user] = await Promise.all([startUpstream(), signUp()]);
  upstream.handle(async ({ body, res }) => {
    const prompt = body.messages.at(-1)?.content ?? '';
    const pieces = answers[prompt] ?? [];
    sseHead(res);
    res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
    if (prompt === 'late huge') {
      // A few pieces, then past the longest text kept for resuming, then slowly on.
      for (let i = 0; ; i += 1) {
        await wait(40);
        if (gone(res)) return;
        if (i === 5) for (let j = 0; j < 70; j += 1) res.write(sseEvent(chunk('h'.repeat(16384))));
        res.write(sseEvent(chunk('.')));
      }
    }
    if (prompt === 'endless') {
      for (;;) {
        await wait(40);
        if (gone(res)) return;
        res.write(sseEvent(chunk('.')));
      }
    }
    for (const piece of pieces) {
      await wait(40);
      if (gone(res)) return;
      res.write(sseEvent(chunk(piece)));
    }
    res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
  });
}, 30_000);

afterAll(async () => {
  await Promise.all([upstream?.close(), closeAdmin()]);
});

const opts = () => connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');

describe.each(storeKinds)('on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startStore(kind);
  }, 60_000);
  afterAll(() => store?.stop());
  /** The one server, for what only one server does (stopped, frozen, restarted). */
  const server = () => store.server as NonNullable<TestStore['server']>;

  it.each([
    ['a surrogate pair split across pieces', 'split', 20_000, 1, 400],
    ['a grace time shorter than the heartbeat', 'long', 600, 35, 0],
  ])(
    '%s: a resume on the other relay gets the whole text',
    async (_name, prompt, graceMs, piecesFirst, pause) => {
      const settings = {
        upstream: { baseUrl: upstream.baseUrl },
        ...store.settings,
        limits: { resumeGraceMs: graceMs, requestsPerMinute: 1000, streamsPerUser: 50 },
      };
      const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
      try {
        await knowToken(other.url);
        const ws = await open(owner.url, opts());
        const done = transcript(ws);
        ws.send(JSON.stringify({ model: 'm', messages: [{ role: 'user', content: prompt }] }));
        const id = streamIdOf(JSON.parse(await nextMessage(ws, 0)));
        if (!id) throw new Error('no stream message');
        // The role chunk, then the first pieces.
        await nextMessage(ws, 1 + piecesFirst);
        ws.terminate();
        const held = answerOf((await done).messages);
        await wait(pause);

        const again = await open(other.url, opts());
        const resumed = transcript(again);
        again.send(resumeMessage(id, held.length));
        const t = await resumed;
        expect(t.messages.at(-1)).toBe('[DONE]');
        expect(held + answerOf(t.messages)).toBe(answers[prompt]?.join(''));
        expect(other.logs.text()).toContain('"msg":"stream resumed"');
      } finally {
        await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
      }
    },
    20_000,
  );

  it('a resume on the other relay is admitted as on the owner: the same user, no more text than the answer has, no eleventh', async () => {
    const settings = {
      upstream: { baseUrl: upstream.baseUrl },
      ...store.settings,
      limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
    };
    const [owner, other, stranger] = await Promise.all([
      startRelay(settings),
      startRelay(settings),
      signUp(),
    ]);
    const client = store.client();
    try {
      const { id, done } = await beginStream(owner.url, opts(), 'split', 0);
      const whole = answerOf((await done).messages);
      // The owner writes the end to the store just after its own connection's last message.
      for (let i = 0; ; i += 1) {
        const [last] = await client.xrevrange(`quillo:relay:{${id}}:text`, '+', '-', 'COUNT', 1);
        if (last?.[1][0] === 'e') break;
        expect(i).toBeLessThan(250);
        await wait(20);
      }
      const resume = async (who: TestUser, received: number) => {
        const ws = await open(
          other.url,
          connectOptions({ idToken: who.idToken, uid: who.uid }, 'headers'),
        );
        const t = transcript(ws);
        ws.send(resumeMessage(id, received));
        return t;
      };
      const refused = { messages: [JSON.stringify({ error: errorText.resumeGone })], code: 1008 };
      expect(await resume(stranger, 0)).toEqual(refused);
      expect(await resume(user, whole.length + 1)).toEqual(refused);
      // Neither refusal was counted: ten resumes are served, the eleventh is not.
      for (let i = 0; i < 10; i += 1) {
        expect(await resume(user, whole.length)).toEqual({ messages: ['[DONE]'], code: 1000 });
      }
      expect(await resume(user, 0)).toEqual(refused);
    } finally {
      client.disconnect();
      await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
    }
  }, 20_000);

  /**
   * Two relays sharing the store; an answer to `content` asked on the first, cut after its first
   * pieces. Gives both relays, the stream id and the text held.
   */
  async function cutOnOneRelay(content: string) {
    const settings = {
      upstream: { baseUrl: upstream.baseUrl },
      ...store.settings,
      limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
    };
    const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
    const { ws, id, done } = await beginStream(owner.url, opts(), content, 1);
    ws.terminate();
    const held = answerOf((await done).messages);
    return { owner, other, id, held };
  }

  it('a relay that stops while following an answer lets it go: its owner cancels it after the grace time', async () => {
    const settings = {
      upstream: { baseUrl: upstream.baseUrl },
      ...store.settings,
      limits: { resumeGraceMs: 600, requestsPerMinute: 1000, streamsPerUser: 50 },
    };
    const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
    try {
      await knowToken(other.url);
      const s = await beginStream(owner.url, opts(), 'slow', 1);
      const upstreamClosed = upstream.closes.at(-1);
      s.ws.terminate();
      const held = answerOf((await s.done).messages);
      const again = await open(other.url, opts());
      const resumed = transcript(again);
      again.send(resumeMessage(s.id, held.length));
      await nextMessage(again, 1);
      // The following relay drains: its connection is told, and will not come back for the rest.
      await other.close({ graceMs: 0 });
      expect((await resumed).messages.at(-1)).toBe(
        JSON.stringify({ error: errorText.shuttingDown }),
      );
      // Without anyone to receive it the answer is abandoned, as after a lost connection, long
      // before its upstream (250 pieces, 40 ms apart) would have finished it.
      await expectAbandoned(owner, upstreamClosed, 6000);
    } finally {
      await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
    }
  }, 20_000);

  /** Long enough for a resume on a loaded machine; the killed relay's heartbeat expires in 3 s. */
  const GRACE_MS = 2000;

  it('a relay killed while following an answer: the owner abandons it once that relay’s heartbeat is gone', async () => {
    const owner = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      ...store.settings,
      limits: { resumeGraceMs: GRACE_MS, requestsPerMinute: 1000, streamsPerUser: 50 },
    });
    const follower = startRelayProcess(
      testRelayEnv({
        UPSTREAM_BASE_URL: upstream.baseUrl,
        ...store.env,
        RELAY_RESUME_GRACE_MS: String(GRACE_MS),
      }),
    );
    try {
      // The resume must reach the follower within the grace time: its process is up and knows the
      // token before the answer is cut, however slowly a loaded machine starts it.
      const followerUrl = await follower.listening;
      await knowToken(followerUrl);
      const s = await beginStream(owner.url, opts(), 'endless', 1);
      const upstreamClosed = upstream.closes.at(-1);
      s.ws.terminate();
      const held = answerOf((await s.done).messages);
      const again = await open(followerUrl, opts());
      const resumed = transcript(again);
      again.send(resumeMessage(s.id, held.length));
      await nextMessage(again, 1);
      await follower.stop('SIGKILL');
      await resumed;
      // Its heartbeat expires within 3 s, then the grace time runs as for a lost connection.
      await expectAbandoned(owner, upstreamClosed, 20_000);
    } finally {
      await follower.stop('SIGKILL');
      await owner.close({ graceMs: 0 });
    }
  }, 60_000);

  if (kind === 'a cluster') {
    /** The relay's shared store counts as up (every master answers it). */
    const storeUp = async (relay: Relay & { url: string }) => {
      const res = await fetch(`${relay.url.replace('ws://', 'http://')}/healthz`);
      return ((await res.json()) as { limitStore?: string }).limitStore === 'up';
    };
    const errorJson = (key: keyof typeof errorText) => JSON.stringify({ error: errorText[key] });
    const slowText = answers.slow?.join('');

    it('keeps each heartbeat on three masters', async () => {
      const cluster = store.cluster as NonNullable<TestStore['cluster']>;
      const copies = Array.from({ length: heartbeatCopies(true) }, (_, c) => aliveKey('any', c));
      const masters = await Promise.all(copies.map((key) => cluster.masterOf(key)));
      expect(new Set(masters).size).toBe(3);
    });

    it('a master killed: an answer of another master resumes elsewhere meanwhile, whole; once its replica took over, answers there resume again, without a restart', async () => {
      const cluster = store.cluster as NonNullable<TestStore['cluster']>;
      const settings = {
        upstream: { baseUrl: upstream.baseUrl },
        ...store.settings,
        limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
      };
      const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
      /** An answer asked on the owner and cut after its first piece, on a master `fits`. */
      const cutOn = async (prompt: string, fits: (master: number) => boolean) => {
        for (;;) {
          const s = await beginStream(owner.url, opts(), prompt, 1);
          s.ws.terminate();
          const held = answerOf((await s.done).messages);
          const master = await cluster.masterOf(textKey(s.id));
          if (fits(master)) return { id: s.id, held, master };
        }
      };
      const resumeOn = async (relay: Relay & { url: string }, id: string, received: number) => {
        const ws = await open(relay.url, opts());
        const t = transcript(ws);
        ws.send(resumeMessage(id, received));
        return t;
      };
      try {
        await knowToken(owner.url, other.url);
        const lost = await cutOn('slow', () => true);
        const kept = await cutOn('slow', (m) => m !== lost.master);
        const failover = await cluster.killMasterOf(textKey(lost.id));
        const [keptResumed, lostResumed] = [
          resumeOn(other, kept.id, kept.held.length),
          resumeOn(other, lost.id, lost.held.length),
        ];
        // Its channel, its keys and the heartbeats' copies it reads live on masters that answer.
        const k = await keptResumed;
        expect(k.messages.at(-1)).toBe('[DONE]');
        expect(kept.held + answerOf(k.messages)).toBe(slowText);
        // The lost master's answer may go with it, but never with a wrong text.
        const l = await lostResumed;
        if (l.messages.at(-1) === '[DONE]') expect(lost.held + answerOf(l.messages)).toBe(slowText);
        else
          expect([errorJson('resumeGone'), errorJson('storeBusy'), errorJson('cutOff')]).toContain(
            l.messages.at(-1),
          );

        await failover.tookOver;
        for (const relay of [owner, other]) {
          for (let i = 0; !(await storeUp(relay)); i += 1) {
            expect(i).toBeLessThan(500);
            await wait(20);
          }
        }
        // A new answer on the replica that took over: resumed on the other relay, whole.
        const after = await cutOn('split', (m) => m === failover.replica);
        const a = await resumeOn(other, after.id, after.held.length);
        expect(a.messages.at(-1)).toBe('[DONE]');
        expect(after.held + answerOf(a.messages)).toBe(answers.split?.join(''));
        // One outage, told once, and its end.
        for (const relay of [owner, other]) {
          expect(relay.logs.text().match(/answer store unreachable/g)).toHaveLength(1);
          expect(relay.logs.text().match(/answer store reachable again/g)).toHaveLength(1);
          expect(relay.logs.text()).not.toContain(store.password);
        }
      } finally {
        await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
      }
    }, 90_000);
  }

  if (kind === 'one server') {
    it('a store that stops answering: a connection following an answer through it is told at once', async () => {
      const { owner, other, id, held } = await cutOnOneRelay('slow');
      try {
        const again = await open(other.url, opts());
        const resumed = transcript(again);
        again.send(resumeMessage(id, held.length));
        await nextMessage(again, 0);

        // Connections stay open, nothing is answered (a paused or unreachable host).
        const redis = server();
        redis.freeze(true);
        const frozenAt = Date.now();
        const t = await resumed;
        expect(t.messages.at(-1)).toBe(JSON.stringify({ error: errorText.cutOff }));
        expect(t.code).toBe(1011);
        expect(Date.now() - frozenAt).toBeLessThan(3000);
      } finally {
        server().freeze(false);
        await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
      }
    }, 15_000);

    it('an answer its owner stops keeping: a connection following it elsewhere is told soon', async () => {
      const { owner, other, id, held } = await cutOnOneRelay('late huge');
      try {
        const resumedAt = Date.now();
        const again = await open(other.url, opts());
        const resumed = transcript(again);
        again.send(resumeMessage(id, held.length));
        // The answer outgrows what is kept, its owner lets it go, and the copy goes with it.
        const t = await resumed;
        expect(t.messages.at(-1)).toBe(JSON.stringify({ error: errorText.cutOff }));
        expect(t.code).toBe(1011);
        expect(Date.now() - resumedAt).toBeLessThan(4000);
      } finally {
        await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
      }
    }, 15_000);

    it.each(['the owner', 'the other relay'])(
      'a resume on %s late in a finished answer’s grace time keeps no key past it',
      async (where) => {
        const settings = {
          upstream: { baseUrl: upstream.baseUrl },
          ...store.settings,
          limits: { resumeGraceMs: 3000, requestsPerMinute: 1000, streamsPerUser: 50 },
        };
        const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
        const client = store.client();
        try {
          await knowToken(owner.url, other.url);
          const { id, done } = await beginStream(owner.url, opts(), 'split', 0);
          await done;
          await wait(1500);
          const again = await open((where === 'the owner' ? owner : other).url, opts());
          const resumed = transcript(again);
          again.send(resumeMessage(id, 0));
          expect(answerOf((await resumed).messages)).toBe(answers.split?.join(''));
          // The resume count goes when the answer's text goes, not a grace time after the resume.
          const [text, resumes] = await Promise.all([
            client.pttl(`quillo:relay:{${id}}:text`),
            client.pttl(`quillo:relay:{${id}}:resumes`),
          ]);
          expect(text).toBeGreaterThan(0);
          expect(resumes).toBeGreaterThan(0);
          expect(resumes).toBeLessThanOrEqual(text + 100);
        } finally {
          client.disconnect();
          await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
        }
      },
      15_000,
    );

    it('a store restarted without its data: the copy an answer writes there again expires too', async () => {
      const settings = {
        upstream: { baseUrl: upstream.baseUrl },
        ...store.settings,
        limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
      };
      const owner = await startRelay(settings);
      const { ws, id, done } = await beginStream(owner.url, opts(), 'slow', 1);
      try {
        const redis = server();
        await redis.stop();
        await redis.restart();
        const client = store.client();
        try {
          const key = `quillo:relay:{${id}}:text`;
          // The answer's next pieces recreate the key, with an expiry (an owner that died now must
          // not leave it for good); unless a write was under way as the store stopped: that copy,
          // which may lack a piece, is given up and not written again.
          const givenUp = () => owner.logs.text().includes('shared copy given up');
          for (let i = 0; (await client.exists(key)) === 0 && !givenUp(); i += 1) {
            expect(i).toBeLessThan(300);
            await wait(20);
          }
          if (givenUp()) expect(await client.exists(key)).toBe(0);
          else expect(await client.pttl(key)).toBeGreaterThan(0);
        } finally {
          client.disconnect();
        }
      } finally {
        ws.terminate();
        await done;
        await owner.close({ graceMs: 0 });
      }
    }, 20_000);
  }
});
