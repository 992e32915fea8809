import { MemoryQuotaStore, utcDay } from '../src/quota';

describe('MemoryQuotaStore', () => {
  it('counts per user and day, and a new day starts afresh', async () => {
    const store = new MemoryQuotaStore();
    expect(await store.take('u', '2030-01-01', 2)).toBe(true);
    expect(await store.take('u', '2030-01-01', 2)).toBe(true);
    expect(await store.take('u', '2030-01-01', 2)).toBe(false);
    expect(await store.take('v', '2030-01-01', 2)).toBe(true);
    await store.giveBack('u', '2030-01-01');
    expect(await store.take('u', '2030-01-01', 2)).toBe(true);
    expect(await store.take('u', '2030-01-02', 2)).toBe(true);
  });

  it('names days in UTC', () => {
    expect(utcDay(new Date('2030-01-01T23:30:00-05:00'))).toBe('2030-01-02');
  });
});
