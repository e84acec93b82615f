/*
 * Checks the two runs that pay many accounts at once, dividends and savings interest, from the
 * request through to stored balances, notices and audit entries. Each test gets its own server and
 * a signed-in staff member; the request helpers supply a new request id unless the test names one.
 * Results are then read straight from the store, so an answer that claims a payment is checked
 * against what was written. The later groups cover what must hold when a run is repeated, fails,
 * or meets another run holding the same lease.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { C } from '../common/collections.js';
import { takeLease } from '../common/lease.js';
import type { Doc } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { INTEREST_LEASE, INTEREST_RUNNING, InterestService, interestOn } from '../interest/interest-service.js';
import { DIVIDEND_LEASE, DIVIDEND_RUNNING, dividendFor } from './dividend-run.js';

const STAFF = 'staff-1';
/**
 * Filled by `beforeEach`, so `t` and `staff` may be read only once a test or hook is running, not
 * while the `describe` bodies are being collected.
 */
let t: TestServer;
let staff: string;
/**
 * Not reset between tests: it only has to keep ids distinct, since a reused request id is answered
 * as a repeat and pays nothing.
 */
let runs = 0;

// A server per test matters because many assertions look at a whole collection, such as "no
// dividends at all" or "exactly one notice", and leftovers would break them.
beforeEach(async () => {
  t = await startTestServer();
  await t.seedMember(STAFF, { name: 'Peter Okello', phone: '256700000001', role: 'manager' });
  staff = await t.signInAs(STAFF);
});
afterEach(() => t.close());

const nextId = () => `run-${String(++runs).padStart(6, '0')}`;
/**
 * `body` is spread last, so a test can override the description or request id, or add a field of
 * its own. The `token` default is evaluated at each call and so picks up the current test's staff
 * sign-in.
 */
const distribute = (body: Record<string, unknown>, token = staff) =>
  t.call<{ batchId: string; members: number; totalAmount: number; totalShares: number }>('distributeDividends', { description: 'Annual dividend for 2025', requestId: nextId(), ...body }, token);
const interest = (requestId = nextId(), token = staff) => t.call<{ accounts: number; totalInterest: number }>('calculateSavingsInterest', { requestId }, token);

async function all(collection: string): Promise<Doc[]> {
  return (await t.app.store.query(collection)).map((s) => s.data);
}
/**
 * Null means no account exists under that id, which the tests use to tell "never paid" from "paid
 * zero".
 */
async function savings(id: string): Promise<Doc | null> {
  return t.app.store.get(C.savings, id);
}
const auditActions = async () => (await all(C.auditLogs)).map((a) => a.action);

describe('rounding of the runs', () => {
  // 3 shares at 12.5 make 37.5, which rounds up to 38; the other two rows come out whole.
  it.each([
    [3, 12.5, 38],
    [10, 0.4, 4],
    [7, 500, 3500],
  ])('%i shares at %d pay %i', (shares, rate, paid) => expect(dividendFor(shares, rate)).toBe(paid));

  // The rows fit one six-hundredth of the balance: 60,000 earns 100, and 301 comes to just over a
  // half and earns 1. The boundary rows pin the halves: 300 comes to 0.5 and earns 0, while 900
  // comes to 1.5 and earns 2, so a change of rounding method shows up here.
  it.each([
    [300, 0],
    [301, 1],
    [900, 2],
    [60_000, 100],
  ])('a balance of %i earns %i', (balance, earned) => expect(interestOn(balance)).toBe(earned));
});

describe('distributeDividends', () => {
  it('refuses members, bad rates and blank descriptions, and pays nothing', async () => {
    await t.seedMember('m1', { name: 'Grace', role: 'member', totalShares: 3 });
    const member = await t.signInAs('m1');
    expect((await distribute({ dividendPerShare: 10 }, member)).status).toBe(403);
    // The last body is otherwise valid: it is refused for carrying `distributedBy`, which the run
    // takes from the session, so a caller cannot name someone else as the payer.
    for (const body of [{ dividendPerShare: 0 }, { dividendPerShare: -5 }, { dividendPerShare: 10, description: '   ' }, { dividendPerShare: 10, distributedBy: 'someone-else' }]) {
      expect((await distribute(body)).status).toBe(400);
    }
    expect(await all(C.dividends)).toEqual([]);
    expect(await savings('m1')).toBeNull();
  });

  it('credits each shareholder, records the run and tells them after the commit', async () => {
    await t.seedMember('m1', { name: 'Grace', role: 'member', totalShares: 3 });
    await t.seedMember('m2', { name: 'Okot', role: 'member', totalShares: 10 });
    await t.seedMember('m3', { name: 'No shares', role: 'member', totalShares: 0 });
    // A copied record without `uid` is paid under its document id.
    await t.app.store.set(C.members, 'legacy-7', { name: 'Akello', role: 'member', totalShares: 2 });
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 5_000, voluntaryBalance: 1_000, compulsoryBalance: 4_000 });

    const res = await distribute({ dividendPerShare: 12.5 });
    expect(res.status).toBe(200);
    // Each holding is rounded before summing: 3 × 12.5 gives 38, 10 gives 125 and 2 gives 25, so
    // 188 in all. The member with zero shares is not counted.
    expect(res.body).toMatchObject({ members: 3, totalAmount: 38 + 125 + 25, totalShares: 15 });

    // m1 had no account, so the credit opens one with an empty compulsory part; m2's existing
    // account is raised in its total and voluntary parts only.
    expect(await savings('m1')).toMatchObject({ uid: 'm1', totalBalance: 38, voluntaryBalance: 38, compulsoryBalance: 0, lastDividend: 38 });
    expect(await savings('m2')).toMatchObject({ totalBalance: 5_125, voluntaryBalance: 1_125, compulsoryBalance: 4_000, lastDividend: 125 });
    expect(await savings('legacy-7')).toMatchObject({ uid: 'legacy-7', totalBalance: 25 });
    expect(await savings('m3')).toBeNull();

    const records = await all(C.dividends);
    expect(records).toHaveLength(3);
    const grace = records.find((r) => r.uid === 'm1');
    expect(grace).toMatchObject({
      id: `${res.body.batchId}_m1`,
      dividendBatchId: res.body.batchId,
      memberName: 'Grace',
      totalShares: 3,
      dividendPerShare: 12.5,
      dividendAmount: 38,
      description: 'Annual dividend for 2025',
      distributedBy: STAFF,
      status: 'distributed',
    });
    const notices = await all(C.notifications);
    // Sorting compares each pair as text, so it orders by recipient and the check does not depend
    // on the order the store returns notices in.
    expect(notices.map((n) => [n.recipientId, n.message]).sort()).toEqual([
      ['legacy-7', 'You received UGX 25 dividend for 2 shares.'],
      ['m1', 'You received UGX 38 dividend for 3 shares.'],
      ['m2', 'You received UGX 125 dividend for 10 shares.'],
    ]);
    const [audit] = (await all(C.auditLogs)).filter((a) => a.action === 'DIVIDEND_DISTRIBUTED');
    expect(audit).toMatchObject({ description: 'Distributed UGX 188 to 15 shares', actorUid: STAFF });
  });

  it('pays nothing twice for one request id, and pays again for a new one', async () => {
    await t.seedMember('m1', { name: 'Grace', role: 'member', totalShares: 4 });
    const first = await distribute({ dividendPerShare: 1_000, requestId: 'retry-0001' });
    // The repeat is answered from the first run's dividend records, hence the same batch id and
    // total although nothing is paid.
    const again = await distribute({ dividendPerShare: 1_000, requestId: 'retry-0001' });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ batchId: first.body.batchId, totalAmount: 4_000 });
    expect(await savings('m1')).toMatchObject({ totalBalance: 4_000 });
    // A repeated run returns before the notification step, so the member is not told twice.
    expect(await all(C.notifications)).toHaveLength(1);

    await distribute({ dividendPerShare: 1_000 });
    expect(await savings('m1')).toMatchObject({ totalBalance: 8_000 });
  });

  it('a run whose commit fails credits and tells nobody', async () => {
    await t.seedMember('m1', { name: 'Grace', role: 'member', totalShares: 5 });
    // Paying this holding would pass the largest amount the books take: the run must fail whole.
    await t.seedMember('m2', { name: 'Big', role: 'member', totalShares: 2_000_000 });
    // m1's 5,000,000 would be payable alone; m2's 2,000,000 × 1,000,000 is what fails. m1 must
    // still get nothing, because both credits belong to one transaction.
    const res = await distribute({ dividendPerShare: 1_000_000 });
    expect(res.status).toBe(500);
    expect(await savings('m1')).toBeNull();
    expect(await all(C.dividends)).toEqual([]);
    expect(await all(C.notifications)).toEqual([]);
    expect(await auditActions()).not.toContain('DIVIDEND_DISTRIBUTED');
  });

  it('a run over no shareholders still records its audit entry', async () => {
    const res = await distribute({ dividendPerShare: 50 });
    expect(res.body).toMatchObject({ members: 0, totalAmount: 0, totalShares: 0 });
    expect((await all(C.auditLogs)).find((a) => a.action === 'DIVIDEND_DISTRIBUTED')).toMatchObject({ description: 'Distributed UGX 0 to 0 shares' });
  });
});

describe('calculateSavingsInterest', () => {
  it('credits every positive balance, a dividend-made account included, with its savings transaction', async () => {
    // 61 shares at 1,000 open an account of 61,000, whose interest of about 101.67 rounds to 102.
    await t.seedMember('m1', { name: 'Grace', role: 'member', totalShares: 61 });
    await distribute({ dividendPerShare: 1_000 });
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 900, voluntaryBalance: 0, compulsoryBalance: 900 });
    await t.app.store.set(C.savings, 'm3', { uid: 'm3', totalBalance: 300, voluntaryBalance: 300 });
    // With no `uid` in the record, the interest transaction must carry the document id instead.
    await t.app.store.set(C.savings, 'no-uid', { totalBalance: 60_000, voluntaryBalance: 60_000 });
    await t.app.store.set(C.savings, 'm4', { uid: 'm4', totalBalance: 0 });

    const res = await interest();
    expect(res.status).toBe(200);
    // Five accounts are not all counted: m3's 300 earns 0 and m4 holds nothing, so neither is
    // included and m3 gets no interest transaction.
    expect(res.body).toMatchObject({ accounts: 3, totalInterest: 102 + 2 + 100 });

    expect(await savings('m1')).toMatchObject({ totalBalance: 61_102, voluntaryBalance: 61_102, lastInterestAmount: 102 });
    // Interest goes to the voluntary part even when the balance that earned it is wholly
    // compulsory.
    expect(await savings('m2')).toMatchObject({ totalBalance: 902, voluntaryBalance: 2, compulsoryBalance: 900 });
    expect(await savings('m3')).toMatchObject({ totalBalance: 300 });
    const credits = (await all(C.savingsTransactions)).filter((r) => r.type === 'interest');
    expect(credits.map((c) => [c.uid, c.amount]).sort()).toEqual([
      ['m1', 102],
      ['m2', 2],
      ['no-uid', 100],
    ]);
    expect(credits[0]).toMatchObject({ savingsType: 'Interest', description: 'Monthly savings interest', status: 'completed' });
    expect(credits[0].createdAt).toBeUndefined();
    expect(await auditActions()).toContain('INTEREST_CALCULATED');
  });

  it('a retry pays nothing again; two confirmed runs in one month both pay', async () => {
    await t.app.store.set(C.savings, 'm1', { uid: 'm1', totalBalance: 60_000, voluntaryBalance: 60_000 });
    await interest('month-0001');
    const again = await interest('month-0001');
    expect(again.body).toMatchObject({ accounts: 1, totalInterest: 100 });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_100 });
    // Only the request id marks a repeat, not the calendar month. The second run works on 60,100,
    // which still earns 100.
    await interest('month-0002');
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_200 });
  });

  it('a damaged account fails the whole run, which is audited and refused', async () => {
    await t.app.store.set(C.savings, 'm1', { uid: 'm1', totalBalance: 60_000 });
    // A balance that is text cannot be read as an amount. m1 is healthy and is there to show that
    // it is not paid on its own.
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 'lots' });
    const res = await interest();
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ code: 'interest_failed' });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_000 });
    expect(await all(C.savingsTransactions)).toEqual([]);
    // The failure entry has to outlive the run's own writes, which are all dropped.
    const failure = (await all(C.auditLogs)).find((a) => a.action === 'INTEREST_CALCULATION_ERROR');
    expect(failure?.description).toMatch(/^Failed to calculate monthly savings interest: /);
    expect(await auditActions()).not.toContain('INTEREST_CALCULATED');
  });
});

describe('one run at a time', () => {
  // The runs are wrapped in functions because this table is built before `beforeEach` has made a
  // server or signed anyone in.
  it.each([
    ['interest', INTEREST_LEASE, INTEREST_RUNNING, () => interest()],
    ['dividend', DIVIDEND_LEASE, DIVIDEND_RUNNING, () => distribute({ dividendPerShare: 1_000 })],
  ])('a %s run while another holds its lease is refused and pays nothing; once that one ends, it runs', async (_run, lease, text, run) => {
    // m1 holds both shares and savings, so either kind of run would raise the balance: interest by
    // 100, the dividend by 4,000.
    await t.seedMember('m1', { name: 'Grace', role: 'member', totalShares: 4 });
    await t.app.store.set(C.savings, 'm1', { uid: 'm1', totalBalance: 60_000, voluntaryBalance: 60_000 });
    // Another server's run, under way.
    expect(await takeLease(t.app, lease, 'other-server:run', t.app.settings.leaseMs)).toBe(true);

    const refused = await run();
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: text, code: 'run_in_progress' });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_000 });
    expect(await auditActions()).toEqual([]);

    // That server died mid-run: its lease expires and the next run goes ahead, and gives it up after.
    t.clock.advance(t.app.settings.leaseMs);
    expect((await run()).status).toBe(200);
    expect((await savings('m1'))?.totalBalance).toBeGreaterThan(60_000);
    // The clock has not moved since the previous run, so this one can succeed only if that run
    // released its lease instead of leaving it to expire.
    expect((await run()).status).toBe(200);
  });

  it('two runs asked at once: one pays, the other is refused', async () => {
    await t.app.store.set(C.savings, 'm1', { uid: 'm1', totalBalance: 60_000, voluntaryBalance: 60_000 });
    const session = { token: 'staff', memberId: STAFF, profile: {}, createdAt: t.clock.now, lastSeen: t.clock.now };
    // Called on the service directly so the rejection itself can be inspected. The two ids differ,
    // so the loser is turned away by the lease and not answered as a repeat; either call may win,
    // hence the sorted statuses.
    const answers = await Promise.allSettled([nextId(), nextId()].map((id) => InterestService.calculateMonthlySavingsInterest(t.app, session, id)));
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(answers.find((a) => a.status === 'rejected')?.reason).toMatchObject({ message: INTEREST_RUNNING, code: 'run_in_progress' });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_100 });
  });

  it('a run that fails gives its lease up', async () => {
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 'lots' });
    expect((await interest()).status).toBe(500);
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 60_000 });
    // No time passes after the failure, so a lease still held would make this a 409.
    expect((await interest()).status).toBe(200);
  });
});
