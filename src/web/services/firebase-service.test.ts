/*
 * Runs the browser client against a test server over real HTTP, so request encoding, session
 * checks, error texts and live answers are exercised end to end. A few probe operations are bound
 * beside the real contract, giving small handlers whose answers are known exactly. One server and
 * its store serve the whole run, so notices and members written by one test are still there for
 * the next, while the client's session is cleared after each. Tests of outages and time limits
 * swap the global fetch or the timers for a while, and must put both back before later tests can
 * reach the server.
 */
import { z } from 'zod';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { live, op } from '../../shared/contract/define';
import { amount, empty } from '../../shared/contract/fields';
import { contract } from '../../shared/contract/index';
import { Timestamp } from '../../shared/timestamp';
import { AppError } from '../../server/common/errors';
import type { Handlers } from '../../server/common/handlers';
import { bindHandlers } from '../../server/api/registry';
import { handlerMaps } from '../../server/api/operations';
import type { Store } from '../../server/store/index';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { CALL_TIMEOUT_MS, FirebaseService, follow, MONEY_TIMEOUT_MS, NO_ANSWER_IN_TIME, ServiceError } from './firebase-service';

// A small table of its own, to show the client against the real HTTP boundary.
const probeOps = {
  ...contract,
  whoAmI: op('member', z.object({ note: z.string() })).returns<{ memberId: string; note: string; at: Timestamp }>(),
  refuse: op('public', z.object({ amount })).returns<null>(),
  notesLive: live('member', empty).returns<{ notes: string[] }>(),
  noticePage: live('member', empty).returns<{ items: Array<{ id: string; title: string; at: Timestamp }>; total: number }>(),
};
/**
 * Omit leaves just the probe names to implement here; the handlers of the real contract come from
 * handlerMaps when the server starts.
 */
const probeHandlers: Handlers<Omit<typeof probeOps, keyof typeof contract>> = {
  whoAmI: async (caller, input) => ({ memberId: caller.session.memberId, note: input.note, at: new Timestamp(1_700_000_000_000) }),
  refuse: async () => {
    // Throws for any amount that passes the schema, so 500 gets this text while 1.5 is turned away
    // as invalid input before the handler runs.
    throw new AppError('Insufficient wallet balance');
  },
  // A live handler gives the collections its answer depends on and a read that builds the whole
  // answer, so a write to a notice leads to a new delivery.
  notesLive: async (caller) => ({
    collections: ['kivora-notifications'],
    read: async () => ({ notes: (await caller.app.store.query('kivora-notifications')).map((s) => String(s.data.title)) }),
  }),
  noticePage: async (caller) => ({
    collections: ['kivora-notifications'],
    // The read is the same noticePage function the test calls directly, so the followed list can
    // be compared with a fresh read. Rows are told apart by their id, which stays the same when a
    // title or position changes.
    read: () => noticePage(caller.app.store),
    itemKey: 'id',
  }),
};

/** The newest five notices by time, and how many there are. */
async function noticePage(store: Store) {
  const all = await store.query('kivora-notifications', { orderBy: { field: 'at', direction: 'desc' } });
  // The total is taken before the cut: with seven notices the page holds five items and total is
  // 7, so a change outside the page can still alter the answer.
  return { items: all.slice(0, 5).map((s) => ({ id: s.id, title: String(s.data.title), at: s.data.at as Timestamp })), total: all.length };
}

// The client's methods are typed by the real contract; the probe operations are reached by name.
type Probe = {
  whoAmI(input: { note: string }): Promise<{ memberId: string; note: string; at: Timestamp }>;
  refuse(input: { amount: number }): Promise<null>;
};
/**
 * The cast goes through unknown because the client's own type has no probe methods; it changes
 * nothing at run time, where the name alone selects the operation.
 */
const probe = FirebaseService as unknown as Probe;

let server: TestServer;
/**
 * Kept before any stub is installed, since toServer would otherwise call itself once it has
 * replaced the global fetch. It puts the test server's origin in front of the path the client asks
 * for.
 */
const realFetch = globalThis.fetch;
const toServer = (url: string, init?: RequestInit) => realFetch(server.origin + url, init);

beforeAll(async () => {
  server = await startTestServer({ ops: bindHandlers(probeOps, ...handlerMaps, probeHandlers) });
  vi.stubGlobal('fetch', toServer);
});

// The session belongs to the shared client object, so one left behind would sign in the later
// tests that expect "Not signed in".
afterEach(() => FirebaseService.clearSession());

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe('FirebaseService', () => {
  it('calls an operation of the contract by name', async () => {
    await expect(FirebaseService.health()).resolves.toEqual({ ok: true });
  });

  it('sends the session token and decodes timestamps; the session lives in memory only', async () => {
    await server.seedMember('phone_256700000001', { name: 'Amina', phone: '256700000001' });
    const token = await server.signInAs('phone_256700000001');
    expect(FirebaseService.sessionUid).toBe('');
    FirebaseService.setSession(token, 'phone_256700000001', { name: 'Amina' });
    expect(FirebaseService.sessionUid).toBe('phone_256700000001');
    expect(FirebaseService.sessionProfile).toEqual({ name: 'Amina' });

    const answer = await probe.whoAmI({ note: 'hello' });
    expect(answer.memberId).toBe('phone_256700000001');
    expect(answer.at).toBeInstanceOf(Timestamp);
    expect(answer.at.millis).toBe(1_700_000_000_000);

    FirebaseService.clearSession();
    expect(FirebaseService.sessionProfile).toBeNull();
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });

  it.each([
    ['a refusal', () => probe.refuse({ amount: 500 }), 'Exception: Insufficient wallet balance', 'failed'],
    ['no session', () => probe.whoAmI({ note: 'x' }), 'Exception: Not signed in', 'not_signed_in'],
    ['bad input', () => probe.refuse({ amount: 1.5 }), 'Exception: Invalid input: amount: Amount must be whole shillings', 'invalid_input'],
  ])('raises "Exception: " + the server text, with its code, on %s', async (_case, call, text, code) => {
    // The rejection is turned into a value so several things can be checked on it; a call that
    // wrongly succeeds fails at the ServiceError check.
    const err = await call().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect((err as Error).message).toMatch(text);
    expect((err as ServiceError).code).toBe(code);
    expect(String(err)).toBe((err as Error).message);
  });

  it('raises a network failure the same way', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    // The working fetch is put back before the assertion, so a failed expectation cannot leave
    // later tests without a server.
    const err = await FirebaseService.health()
      .catch((e: unknown) => e)
      .finally(() => vi.stubGlobal('fetch', toServer));
    expect(String(err)).toMatch(/^Exception: Could not reach the server/);
  });

  it.each([
    ['a read', () => FirebaseService.getWallet(), CALL_TIMEOUT_MS],
    ['a money request', () => FirebaseService.walletDeposit({ amount: 5_000, phone: '+256700000001', requestId: 'request-0001' }), MONEY_TIMEOUT_MS],
  ])('gives up on %s that gets no answer, as a network failure, once its time is up', async (_label, call, ms) => {
    // A promise that never settles stands for a silent server, leaving the client's own timer as
    // the one thing that can end the call.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let failure: unknown = null;
      void call().catch((e: unknown) => (failure = e));
      // Checks both sides of the limit: still pending one second before it, failed by one second
      // after it.
      await vi.advanceTimersByTimeAsync(ms - 1_000);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(failure).toMatchObject({ code: 'network', status: 0, message: `Exception: ${NO_ANSWER_IN_TIME}` });
    } finally {
      vi.useRealTimers();
      vi.stubGlobal('fetch', toServer);
    }
  });
});

describe('follow', () => {
  it('delivers the whole answer first and again after each change, until stopped', async () => {
    await server.seedMember('phone_256700000002', { name: 'Okello' });
    FirebaseService.setSession(await server.signInAs('phone_256700000002'), 'phone_256700000002', {});
    const seen: string[][] = [];
    const errors: string[] = [];
    // A real pause of 150 ms. That nothing arrives after stop cannot be waited for as a condition,
    // so the test gives a late delivery time to show up.
    const next = () => new Promise<void>((r) => setTimeout(r, 150));
    const stop = follow('notesLive' as never, {} as never, (d: { notes: string[] }) => seen.push(d.notes), (e) => errors.push(e.message));
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    await server.app.store.set('kivora-notifications', 'n1', { title: 'Loan approved' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['Loan approved']));
    stop();
    await server.app.store.set('kivora-notifications', 'n2', { title: 'After stop' });
    await next();
    expect(seen.at(-1)).toEqual(['Loan approved']);
    expect(errors).toEqual([]);
  });

  it('with the server unreachable, tells the screen at once and keeps trying behind it, each pause twice the last up to 30 s', async () => {
    await server.seedMember('phone_256700000004', { name: 'Achan' });
    FirebaseService.setSession(await server.signInAs('phone_256700000004'), 'phone_256700000004', {});
    const tries: number[] = [];
    let reachable = false;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      tries.push(Date.now());
      return reachable ? toServer(url, init) : Promise.reject(new TypeError('Failed to fetch'));
    });
    // Faked only after signing in. Date is included so that the times recorded in tries move with
    // the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const errors: string[] = [];
    const seen: string[][] = [];
    const stop = follow('notesLive' as never, {} as never, (d: { notes: string[] }) => seen.push(d.notes), (e) => errors.push(e.code));
    try {
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toEqual(['network']);
      await vi.advanceTimersByTimeAsync(100_000);
      const pauses = tries.slice(1).map((t, i) => t - tries[i]);
      // The tries fall at 0, 1, 3, 7, 15, 31, 61 and 91 s, so 100 s holds eight tries and seven
      // pauses; doubling 16 s would give 32 s, which the cap cuts to 30 s.
      expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
      // One outage, one report: the tries behind it do not repeat it.
      expect(errors).toEqual(['network']);

      reachable = true;
      // The clock goes from 100 s to 130 s, past the try due at 121 s. Real timers then return
      // because the answer now comes over real HTTP.
      await vi.advanceTimersByTimeAsync(30_000);
      vi.useRealTimers();
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(errors).toEqual(['network']);
    } finally {
      stop();
      vi.useRealTimers();
      vi.stubGlobal('fetch', toServer);
    }
  });

  it('puts a list together from the changes the server sends, as a fresh read of it stands', async () => {
    await server.seedMember('phone_256700000002', { name: 'Okello' });
    FirebaseService.setSession(await server.signInAs('phone_256700000002'), 'phone_256700000002', {});
    const store = server.app.store;
    for (const n of [1, 2, 3, 4]) await store.set('kivora-notifications', `p${n}`, { title: `Notice ${n}`, at: new Timestamp(n) });
    let last: unknown;
    const stop = follow('noticePage' as never, {} as never, (d: unknown) => (last = d), () => undefined);
    try {
      // The expected value is read afresh on each attempt, so notices left by earlier tests appear
      // on both sides and do not upset the comparison.
      await vi.waitFor(async () => expect(last).toEqual(await noticePage(store)));
      // The steps cover an insert at the top, a rename that also moves a row, a removal, and
      // several inserts in one write. Among the notices with a time, the last step leaves q3, q2,
      // q1, p2, p4 on the page and pushes p3 and p1 off it.
      const steps = [
        () => store.set('kivora-notifications', 'p9', { title: 'Newest', at: new Timestamp(9) }),
        () => store.update('kivora-notifications', 'p2', { title: 'Renamed', at: new Timestamp(10) }),
        () => store.delete('kivora-notifications', 'p9'),
        () => store.batch((w) => ['q1', 'q2', 'q3'].forEach((id, i) => w.set('kivora-notifications', id, { title: id, at: new Timestamp(20 + i) }))),
      ];
      // Each change must be seen before the next is made; otherwise a later correct answer could
      // hide a wrong step in between.
      for (const step of steps) {
        await step();
        await vi.waitFor(async () => expect(last).toEqual(await noticePage(store)), { timeout: 3_000 });
      }
    } finally {
      stop();
    }
  });

  it('reports a refused query as "Exception: " + the text', async () => {
    const errors: string[] = [];
    const stop = follow('notesLive' as never, {} as never, () => undefined, (e) => errors.push(String(e)));
    await vi.waitFor(() => expect(errors).toEqual(['Exception: Not signed in']));
    stop();
  });
});

describe('a session the server no longer knows', () => {
  it('ends here once, for calls and live queries alike, but not for a refusal of an older session', async () => {
    const ended = vi.fn();
    const off = FirebaseService.onSessionEnded(ended);
    try {
      FirebaseService.setSession('expired-token', 'phone_256700000003', {});
      // Two calls go out under the same dead session and both are refused, yet the listener must
      // hear of it once.
      await Promise.all([probe.whoAmI({ note: 'a' }).catch(() => undefined), probe.whoAmI({ note: 'b' }).catch(() => undefined)]);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(FirebaseService.signedIn).toBe(false);

      // Signed in again while an answer for the old session was still on its way.
      await server.seedMember('phone_256700000003', { name: 'Nakato' });
      // The new session exists before the old one's call goes out, so its refusal surely comes back after the switch.
      const fresh = await server.signInAs('phone_256700000003');
      FirebaseService.setSession('expired-token', 'phone_256700000003', {});
      // Left unawaited on purpose, so the session is replaced while this call is in flight; its
      // refusal must not sign out the fresh session.
      const late = probe.whoAmI({ note: 'late' }).catch(() => undefined);
      FirebaseService.setSession(fresh, 'phone_256700000003', {});
      await late;
      expect(ended).toHaveBeenCalledTimes(1);
      expect(FirebaseService.signedIn).toBe(true);

      FirebaseService.setSession('another-expired-token', 'phone_256700000003', {});
      const errors: string[] = [];
      const stop = follow('notesLive' as never, {} as never, () => undefined, (e) => errors.push(e.code));
      await vi.waitFor(() => expect(errors).toEqual(['not_signed_in']));
      stop();
      // The count rises from 1 to 2 because this is a new session ending, this time noticed by a
      // live query instead of a call.
      expect(ended).toHaveBeenCalledTimes(2);
    } finally {
      // Unsubscribes even when an assertion fails, as the client outlives this test.
      off();
    }
  });
});
