import { VerificationError, cachedVerifier } from '../src/verify';

describe('cachedVerifier', () => {
  let now = 0;
  const make = (maxAgeMs: number, expiresIn = 3_600_000) => {
    const calls: string[] = [];
    const inner = {
      async verify(token: string) {
        calls.push(token);
        if (token.startsWith('bad')) throw new VerificationError('invalid', 'bad');
        return { uid: `uid-of-${token}`, expiresAt: now + expiresIn };
      },
    };
    return { calls, cache: cachedVerifier(inner, { maxAgeMs, now: () => now }) };
  };

  beforeEach(() => {
    now = 1_000_000;
  });

  it('reuses a success until the set age, then checks again', async () => {
    const { calls, cache } = make(300_000);
    await cache.verify('t1');
    now += 299_999;
    expect(await cache.verify('t1')).toEqual({
      uid: 'uid-of-t1',
      expiresAt: 1_000_000 + 3_600_000,
    });
    expect(calls).toEqual(['t1']);
    now += 1;
    await cache.verify('t1');
    expect(calls).toEqual(['t1', 't1']);
  });

  it('never reuses a result past the token expiry', async () => {
    const { calls, cache } = make(300_000, 10_000);
    await cache.verify('t1');
    now += 10_000;
    await cache.verify('t1');
    expect(calls).toEqual(['t1', 't1']);
  });

  it('keeps no failures, shares concurrent checks, and can be turned off', async () => {
    const { calls, cache } = make(300_000);
    await expect(cache.verify('bad')).rejects.toBeInstanceOf(VerificationError);
    await expect(cache.verify('bad')).rejects.toBeInstanceOf(VerificationError);
    await Promise.all([cache.verify('t2'), cache.verify('t2'), cache.verify('t2')]);
    expect(calls).toEqual(['bad', 'bad', 't2']);

    const off = make(0);
    await off.cache.verify('t3');
    await off.cache.verify('t3');
    expect(off.calls).toEqual(['t3', 't3']);
  });
});
