/*
 * Tests the lease at three levels: single takes and releases against the store, keepers that renew
 * on a timer, and the pollers that run on top of a keeper. Several servers are played in one
 * process by copies of one app object, which share its store and clock but get holder ids of their
 * own. The tests move the time by hand, so they can land exactly on an expiry and on the try
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackgroundWork } from '../background.js';
import type { AppContext } from '../context.js';
import type { Store } from '../store/index.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from './collections.js';
import { keepLease, releaseLease, serverIdOf, takeLease } from './lease.js';

const TTL = 30_000;
let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** Another server process on the same store: its own holder id, the same clock. */
const otherServer = (): AppContext => ({ ...t.app });

describe('takeLease', () => {
  it.each([
    ['free', null, true],
    ['held by another, not yet expired', { holder: 'b', expiresIn: 1 }, false],
    ['held by another, expired', { holder: 'b', expiresIn: 0 }, true],
    ['its own, renewed', { holder: 'a', expiresIn: 10_000 }, true],
    ['its own, expired and not taken meanwhile', { holder: 'a', expiresIn: -5_000 }, true],
  ])('a lease %s: taken %s', async (_case, before, taken) => {
    // Takes the earlier lease with the clock set back, so that it expires at now + expiresIn. With
    // 1 it was taken 29,999 ms ago and has 1 ms left; with 0 it expires exactly now, which already
    // counts as expired.
    if (before) await takeLease({ ...t.app, now: () => t.clock.now - TTL + before.expiresIn }, 'work', before.holder, TTL);
    expect(await takeLease(t.app, 'work', 'a', TTL)).toBe(taken);
    const stored = await t.app.store.get(C.leases, 'work');
    expect(stored?.holder).toBe(taken ? 'a' : 'b');
    if (taken) expect(stored?.expiresAt).toEqual(expect.objectContaining({ millis: t.clock.now + TTL }));
  });

  it('given up, it can be taken at once; only its holder can give it up', async () => {
    await takeLease(t.app, 'work', 'a', TTL);
    await releaseLease(t.app, 'work', 'b');
    expect(await takeLease(t.app, 'work', 'b', TTL)).toBe(false);
    await releaseLease(t.app, 'work', 'a');
    // The release moved the expiry to the current time and kept the record, so b takes it over
    // without any wait.
    expect(await takeLease(t.app, 'work', 'b', TTL)).toBe(true);
  });

  it('two takers of a lease that never existed: one gets it', async () => {
    // Takers that all find no record all try to create it; the store refuses the later ones, and
    // takeLease turns that refusal into false.
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((holder) => takeLease(t.app, 'fresh', holder, TTL)));
    expect(taken.filter(Boolean)).toHaveLength(1);
  });
});

describe('keepLease', () => {
  function keeper(app: AppContext, timer: ManualTimer, events: string[]) {
    return keepLease(app, {
      name: 'work',
      ttlMs: TTL,
      renewMs: TTL / 3,
      timer,
      gained: () => events.push('gained'),
      renewed: () => events.push('renewed'),
      lost: () => events.push('lost'),
    });
  }

  it('one holder at a time; another takes over only once the holder stopped renewing, and the old one stops', async () => {
    const a = otherServer();
    const b = otherServer();
    const [timerA, timerB] = [new ManualTimer(t), new ManualTimer(t)];
    const eventsA: string[] = [];
    const eventsB: string[] = [];
    const keepA = keeper(a, timerA, eventsA);
    const keepB = keeper(b, timerB, eventsB);
    await keepA.start();
    await keepB.start();
    expect([keepA.holding, keepB.holding]).toEqual([true, false]);

    // Both try every 10 s; A renews, so B never gets it.
    for (let i = 0; i < 6; i++) {
      // Both timers follow one clock: A's advance moves it 5 s, and B's advance of 0 runs what has
      // become due for B. Six rounds make 30 s, so A renews at 10, 20 and 30 s.
      await timerA.advance(TTL / 6);
      await timerB.advance(0);
    }
    expect(eventsA).toEqual(['gained', 'renewed', 'renewed', 'renewed']);
    expect(eventsB).toEqual([]);

    // A stalls (its timer no longer runs): B takes the lease at its first try past the expiry.
    await timerB.advance(TTL - TTL / 3);
    // A's last renewal at 30 s holds until 60 s. The clock is now at 50 s, so B's tries at 40 and
    // 50 s were refused.
    expect(keepB.holding).toBe(false);
    await timerB.advance(TTL / 3);
    expect(eventsB).toEqual(['gained']);
    expect((await t.app.store.get(C.leases, 'work'))?.holder).toBe(serverIdOf(b));

    // A comes back: its renewal is refused and its work stops.
    await timerA.advance(0);
    expect(eventsA.at(-1)).toBe('lost');
    expect(keepA.holding).toBe(false);

    await keepA.stop();
    await keepB.stop();
    expect(eventsB.at(-1)).toBe('lost');
    expect(await takeLease(t.app, 'work', 'someone', TTL)).toBe(true);
  });

  it('a renewal the store cannot write keeps the work only while the lease surely has not expired', async () => {
    const a = otherServer();
    const timer = new ManualTimer(t);
    const events: string[] = [];
    const keep = keeper(a, timer, events);
    await keep.start();
    const working = a.store;
    a.store = { ...working, transaction: () => Promise.reject(new Error('database is locked')) } as Store;

    // Taken at 0, good till 30 s. The try at 10 s fails, and the work goes on; the one at 20 s
    // fails too, and the next (at 30 s) would come too late.
    await timer.advance(TTL / 3);
    // The next try, at 20 s, still comes before the expiry at 30 s, so the keeper reports a
    // renewal although nothing was written.
    expect(events).toEqual(['gained', 'renewed']);
    await timer.advance(TTL / 3);
    expect(events).toEqual(['gained', 'renewed', 'lost']);

    a.store = working;
    await timer.advance(TTL / 3);
    // The record still names this server, so the store sees a renewal; the keeper reports a gain
    // because it had stopped holding.
    expect(events.at(-1)).toBe('gained');
    await keep.stop();
  });
});

describe('background work', () => {
  it('runs on the server holding the lease only, and passes to another when that one closes', async () => {
    expect(t.background.running).toBe(true);
    const b = otherServer();
    const timer = new ManualTimer(t);
    const second = await startBackgroundWork(b, { timer });
    expect(second.running).toBe(false);

    await t.background.stop();
    // The second server learns of the release only at its next try, a third of the leaseMs setting
    // after its last, so that setting must not exceed TTL here.
    await timer.advance(TTL / 3);
    expect(second.running).toBe(true);
    await second.stop();
  });
});
