/*
 * Checks that an answer counts only while its ticket is the newest of its flow. Promises settled
 * by hand let a case choose the order in which answers land. What `keep` gives back is then
 * compared with the value, STALE or the original error.
 */
import { describe, expect, it } from 'vitest';
import { Latest, STALE } from './latest';

const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const p = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { p, resolve, reject };
};

describe('the latest question wins', () => {
  it('an older answer landing last changes nothing; the newest is kept', async () => {
    const tab = new Latest<string>();
    const fuel = deferred<string>();
    const charge = deferred<string>();
    const t1 = tab.ask('Carburant');
    const k1 = tab.keep(t1, fuel.p);
    const t2 = tab.ask('Recharge');
    const k2 = tab.keep(t2, charge.p);
    // Ticket 1 is asked before ticket 2 but lands after it. The flow's counter is then 2, so
    // `fuel` resolves to STALE although its promise succeeded.
    charge.resolve('bornes');
    fuel.resolve('stations');
    expect(await k2).toBe('bornes');
    expect(await k1).toBe(STALE);
    expect(tab.current()).toBe('Recharge');
    expect(t2.key).toBe('Recharge');
  });

  it('a cancel makes the question in flight stale, and its failure too', async () => {
    const ride = new Latest();
    const a = deferred<number>();
    const b = deferred<number>();
    const t = ride.ask();
    const ka = ride.keep(t, a.p);
    const kb = ride.keep(t, b.p);
    // Cancelling moves the counter from 1 to 2, so both answers kept under ticket 1 go stale. The
    // rejection must come back as STALE, not throw.
    ride.cancel();
    a.resolve(1);
    b.reject(new Error('réseau'));
    expect(await ka).toBe(STALE);
    expect(await kb).toBe(STALE);
    expect(ride.isCurrent(t)).toBe(false);
    expect(ride.current()).toBeUndefined();
  });

  it('a failure of the current question reaches its caller', async () => {
    const q = new Latest<number>();
    const t = q.ask(1);
    await expect(q.keep(t, Promise.reject(new Error('503')))).rejects.toThrow('503');
    expect(q.isCurrent(null)).toBe(false);
  });
});
