/*
 * Runs the dividend and interest jobs end to end against a test server that is made afresh before
 * each test, then reads the store to see who was paid, recorded, audited and told. Most runs go
 * through `toEnd`: the call answers with a job, and the helper hands back that job as it stood
 * once it ended. Shares and savings are seeded together with the records that explain them,
 * because most tests finish by checking that the books balance. Two tests call the services
 * directly with a hand-made session, one to slip in a store that fails part of the way and one to
 * start two runs at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnyJob } from '../../shared/contract/jobs.js';
import { C } from '../common/collections.js';
import { takeLease } from '../common/lease.js';
import type { Session } from '../common/sessions.js';
import type { Doc, Store, Transaction } from '../store/index.js';
import { assertBooksBalance, seedSavings, seedShares, seedSharesInto } from '../testing/books.js';
import { jobEnded } from '../testing/jobs.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { INTEREST_LEASE, INTEREST_RUNNING, InterestService, interestOn } from '../interest/interest-service.js';
import { DIVIDEND_FAILED, DIVIDEND_LEASE, DIVIDEND_RUNNING, dividendFor, distributeDividends } from './dividend-run.js';

const STAFF = 'staff-1';
let t: TestServer;
let staff: string;
/**
 * Not set back between tests, so an id made by `nextId` does not come twice in this file.
 */
let runs = 0;

beforeEach(async () => {
  t = await startTestServer();
  await t.seedMember(STAFF, { name: 'Peter Okello', phone: '256700000001', role: 'manager' });
  staff = await t.signInAs(STAFF);
});
// Returns the promise of `close`, so the runner waits for the server to shut before the next test
// starts another.
afterEach(() => t.close());

/** A member holding `totalShares`, with the opening record that explains them. */
async function shareholder(id: string, name: string, totalShares: number): Promise<void> {
  // The dividend is worked out from `totalShares` on the member record; the seeded share record is
  // there for the books check.
  await t.seedMember(id, { name, role: 'member', totalShares });
  await seedShares(t.app.store, id, totalShares);
}

/**
 * A fresh id makes each call a new request, for example "run-000001" and then "run-000002". A test
 * about repeated requests must pass an id of its own, since a known id leads back to the job it
 * started.
 */
const nextId = () => `run-${String(++runs).padStart(6, '0')}`;

/** The start's answer, and the job as it ended once the server's background work is done. */
async function toEnd(start: Promise<{ status: number; body: AnyJob & { error?: unknown } }>) {
  const started = await start;
  // A refused start has no job to wait for, so the caller gets the status and the error body with
  // `job` null.
  if (started.status !== 200) return { status: started.status, body: started.body, job: null };
  return { status: 200, body: started.body, job: await jobEnded(t, started.body.jobId, staff) };
}
/**
 * `body` is spread last, so a test can replace the description or the request id, or add a field
 * the call does not take.
 */
const distribute = (body: Record<string, unknown>, token = staff) =>
  toEnd(t.call<AnyJob>('distributeDividends', { description: 'Annual dividend for 2025', requestId: nextId(), ...body }, token));
const interest = (requestId = nextId(), token = staff) => toEnd(t.call<AnyJob>('calculateSavingsInterest', { requestId }, token));

async function all(collection: string): Promise<Doc[]> {
  return (await t.app.store.query(collection)).map((s) => s.data);
}
/**
 * Null means that no account was ever made, which is how the tests tell "not paid" from "paid
 * zero".
 */
async function savings(id: string): Promise<Doc | null> {
  return t.app.store.get(C.savings, id);
}
const auditActions = async () => (await all(C.auditLogs)).map((a) => a.action);
/**
 * A function rather than a constant, because `t` has no value until `beforeEach` has run.
 */
const staffSession = (): Session => ({ token: 'staff', memberId: STAFF, profile: {}, createdAt: t.clock.now, lastSeen: t.clock.now });

/** The store, but each transaction's `set` of a record `refuse` names fails (a disk that fills up mid-run). */
function failingSets(store: Store, refuse: (collection: string, id: string) => boolean): Store {
  // Only `transaction` is replaced; reads, batches and everything else reach the real store. The
  // object handed to the work must name each transaction method the code under test uses, so a new
  // one has to be added here too.
  return new Proxy(store, {
    get(target, name, receiver) {
      if (name !== 'transaction') return Reflect.get(target, name, receiver);
      return <T>(work: (tx: Transaction) => Promise<T>) =>
        target.transaction((tx) =>
          work({
            get: (c, id) => tx.get(c, id),
            query: (c, q) => tx.query(c, q),
            set: (c, id, data) => {
              // Throwing inside the work fails the transaction as a whole, so the writes made
              // before it in the same chunk are lost with it.
              if (refuse(c, id)) throw new Error('disk full');
              tx.set(c, id, data);
            },
            merge: (c, id, data) => tx.merge(c, id, data),
            update: (c, id, data) => tx.update(c, id, data),
            create: (c, id, data) => tx.create(c, id, data),
            delete: (c, id) => tx.delete(c, id),
          }),
        );
    },
  });
}

describe('rounding of the runs', () => {
  // The first row is the half: 3 × 12.5 is 37.5 and goes up to 38.
  it.each([
    [3, 12.5, 38],
    [10, 0.4, 4],
    [7, 500, 3500],
  ])('%i shares at %d pay %i', (shares, rate, paid) => expect(dividendFor(shares, rate)).toBe(paid));

  // The rows fit one six-hundredth of the balance with halves going to the even shilling: 300
  // gives 0.5 and earns 0, 900 gives 1.5 and earns 2, while 301 is just over the half and earns 1.
  // Dividends differ, as their halves go up.
  it.each([
    [300, 0],
    [301, 1],
    [900, 2],
    [60_000, 100],
  ])('a balance of %i earns %i', (balance, earned) => expect(interestOn(balance)).toBe(earned));
});

describe('distributeDividends', () => {
  it('refuses members, bad rates and blank descriptions, and pays nothing', async () => {
    // There has to be somebody to pay, or a run accepted by mistake would leave the same empty
    // collections as a refused one.
    await shareholder('m1', 'Grace', 3);
    const member = await t.signInAs('m1');
    expect((await distribute({ dividendPerShare: 10 }, member)).status).toBe(403);
    // Each body is wrong in one way only: a zero rate, a negative rate, a description of spaces,
    // and a field naming the distributor, which the request may not carry.
    for (const body of [{ dividendPerShare: 0 }, { dividendPerShare: -5 }, { dividendPerShare: 10, description: '   ' }, { dividendPerShare: 10, distributedBy: 'someone-else' }]) {
      expect((await distribute(body)).status).toBe(400);
    }
    expect(await all(C.dividends)).toEqual([]);
    expect(await savings('m1')).toBeNull();
    await assertBooksBalance(t.app.store);
  });

  it('credits each shareholder, records the run and tells them after the commit', async () => {
    await shareholder('m1', 'Grace', 3);
    await shareholder('m2', 'Okot', 10);
    await shareholder('m3', 'No shares', 0);
    // Only a stored number counts as shares, as the store's own comparison has it.
    await t.seedMember('m4', { name: 'Text shares', role: 'member', totalShares: '5' });
    // A copied record without `uid` is paid under its document id.
    await t.app.store.set(C.members, 'legacy-7', { name: 'Akello', role: 'member', totalShares: 2 });
    await seedShares(t.app.store, 'legacy-7', 2);
    await seedSavings(t.app.store, 'm2', { voluntaryBalance: 1_000, compulsoryBalance: 4_000 });

    // At 12.5 a share, m1 gets 37.5 rounded to 38, m2 gets 125 and legacy-7 gets 25, together 188
    // for 15 shares. Rounding is done per member, before the sum.
    const res = await distribute({ dividendPerShare: 12.5 });
    expect(res.body).toMatchObject({ kind: 'dividend-run', status: 'running' });
    // `done` and `total` count shareholders, not member records read, so m3, m4 and the staff
    // member are left out of both.
    expect(res.job).toMatchObject({ status: 'done', done: 3, total: 3, result: { members: 3, totalAmount: 38 + 125 + 25, totalShares: 15, notNotified: 0 } });

    expect(await savings('m1')).toMatchObject({ uid: 'm1', totalBalance: 38, voluntaryBalance: 38, compulsoryBalance: 0, lastDividend: 38 });
    // The dividend goes into the voluntary part alone: 1,000 + 125 is 1,125, and the compulsory
    // 4,000 stays as it was.
    expect(await savings('m2')).toMatchObject({ totalBalance: 5_125, voluntaryBalance: 1_125, compulsoryBalance: 4_000, lastDividend: 125 });
    expect(await savings('legacy-7')).toMatchObject({ uid: 'legacy-7', totalBalance: 25 });
    expect(await savings('m3')).toBeNull();
    expect(await savings('m4')).toBeNull();

    const records = await all(C.dividends);
    expect(records).toHaveLength(3);
    // The check on `kind` narrows the job union, so that `batchId` can be read from a dividend
    // result.
    const batchId = res.job?.kind === 'dividend-run' ? res.job.result?.batchId : undefined;
    expect(records.find((r) => r.uid === 'm1')).toMatchObject({
      id: `${batchId}_m1`,
      dividendBatchId: batchId,
      memberName: 'Grace',
      totalShares: 3,
      dividendPerShare: 12.5,
      dividendAmount: 38,
      description: 'Annual dividend for 2025',
      distributedBy: STAFF,
      status: 'distributed',
    });
    const notices = await all(C.notifications);
    // Sorted because the order in which notices come back from the store is not what is tested.
    expect(notices.map((n) => [n.recipientId, n.title, n.message]).sort()).toEqual([
      ['legacy-7', 'Dividend Distributed', 'You received UGX 25 dividend for 2 shares.'],
      ['m1', 'Dividend Distributed', 'You received UGX 38 dividend for 3 shares.'],
      ['m2', 'Dividend Distributed', 'You received UGX 125 dividend for 10 shares.'],
    ]);
    const [audit] = (await all(C.auditLogs)).filter((a) => a.action === 'DIVIDEND_DISTRIBUTED');
    expect(audit).toMatchObject({ description: 'Distributed UGX 188 to 15 shares', actorUid: STAFF, actorName: 'Peter Okello' });
    await assertBooksBalance(t.app.store);
  });

  it('pays nothing twice for one request id, and pays again for a new one', async () => {
    await shareholder('m1', 'Grace', 4);
    const first = await distribute({ dividendPerShare: 1_000, requestId: 'retry-0001' });
    const again = await distribute({ dividendPerShare: 1_000, requestId: 'retry-0001' });
    // The repeat is answered with the first job, already done, instead of a new one, so the
    // balance stays at 4 × 1,000 and there is still one notice.
    expect(again.body).toMatchObject({ jobId: first.body.jobId, status: 'done', result: { totalAmount: 4_000 } });
    expect(await savings('m1')).toMatchObject({ totalBalance: 4_000 });
    expect(await all(C.notifications)).toHaveLength(1);

    // Without a `requestId` of its own this call takes a new one, which makes it a second
    // distribution even with the same rate and description.
    await distribute({ dividendPerShare: 1_000 });
    expect(await savings('m1')).toMatchObject({ totalBalance: 8_000 });
    await assertBooksBalance(t.app.store);
  });

  it('a run with an amount the books cannot take pays and tells nobody', async () => {
    await shareholder('m1', 'Grace', 5);
    // Paying this holding would pass the largest amount the books take: the check finds it before anyone is paid.
    await shareholder('m2', 'Big', 2_000_000);
    // m2's dividend would be 2,000,000 × 1,000,000, while m1's 5,000,000 could be paid. That m1
    // still gets nothing shows that the check phase goes through every member before the pay phase
    // starts.
    const res = await distribute({ dividendPerShare: 1_000_000 });
    // The job failed with no member paid, so `failure` gives the "nothing was paid" message and
    // not the one about a run that stopped midway.
    expect(res.job).toMatchObject({ status: 'failed', done: 0, error: { message: DIVIDEND_FAILED, code: 'dividend_failed' } });
    expect(await savings('m1')).toBeNull();
    expect(await all(C.dividends)).toEqual([]);
    expect(await all(C.notifications)).toEqual([]);
    expect(await auditActions()).not.toContain('DIVIDEND_DISTRIBUTED');
    await assertBooksBalance(t.app.store);
  });

  it('a run over no shareholders still records its audit entry', async () => {
    // The staff member holds no shares, so the pay step plans no credits. Its page is shorter than
    // a chunk, which moves the job on to the step that writes the audit entry.
    const res = await distribute({ dividendPerShare: 50 });
    expect(res.job).toMatchObject({ status: 'done', result: { members: 0, totalAmount: 0, totalShares: 0 } });
    expect((await all(C.auditLogs)).find((a) => a.action === 'DIVIDEND_DISTRIBUTED')).toMatchObject({ description: 'Distributed UGX 0 to 0 shares' });
    await assertBooksBalance(t.app.store);
  });

  it('a run that stops part of the way goes on when asked again under its request id: each shareholder paid and told once', async () => {
    // Ids are padded to four digits so that their text order is also their number order. The first
    // chunk of 500 is then m0000 to m0499, and m0600 falls in the second.
    await t.app.store.batch((w) => {
      for (let i = 0; i < 1_100; i++) {
        const id = `m${String(i).padStart(4, '0')}`;
        w.set(C.members, id, { uid: id, name: `Member ${i}`, role: 'member', totalShares: 2 });
        seedSharesInto(w, id, 2);
      }
    });
    // The second chunk's commit keeps failing: the first chunk stays paid, nobody after it is.
    const app = { ...t.app, store: failingSets(t.app.store, (c, id) => c === C.dividends && id.endsWith('_m0600')) };
    const order = { description: 'Annual dividend for 2025', dividendPerShare: 100, requestId: 'stopped-0001' };
    // Called directly so that the job works with the failing store. `t.app` keeps the real one,
    // which is why the later call through the server can succeed with the same order.
    const started = await distributeDividends(app, staffSession(), order);
    const stopped = await jobEnded(t, started.jobId, staff);
    // `done` stays at 500 because the cursor and the counts are written in the same transaction as
    // the payments, and the failed chunk's were lost with it.
    expect(stopped).toMatchObject({
      status: 'failed',
      done: 500,
      total: 1_100,
      error: { message: 'The distribution stopped after paying 500 of 1,100 shareholders. Distribute again with the same amount and description to pay the rest.', code: 'run_stopped' },
    });
    expect(await all(C.dividends)).toHaveLength(500);
    // The first 500 are already told, since a step sends waiting notices before it pays another
    // chunk.
    expect(await all(C.notifications)).toHaveLength(500);

    const again = await t.call<AnyJob>('distributeDividends', order, staff);
    // The failed job is taken up again under its old id and goes on from the stored cursor, so no
    // second batch is started.
    expect(again.body).toMatchObject({ jobId: started.jobId, status: 'running' });
    // The totals cover both attempts: 1,100 members with 2 shares each at 100 make 220,000.
    expect(await jobEnded(t, started.jobId, staff)).toMatchObject({ status: 'done', result: { members: 1_100, totalAmount: 220_000, totalShares: 2_200 } });
    const accounts = await t.app.store.query(C.savings);
    expect(accounts).toHaveLength(1_100);
    // Each account holds 2 × 100. A member of the first chunk paid again would stand at 400.
    expect(accounts.every((s) => s.data.totalBalance === 200)).toBe(true);
    const told = (await all(C.notifications)).map((n) => n.recipientId);
    // The distinct count shows that nobody was missed, and the plain length below shows that
    // nobody was told twice.
    expect(new Set(told).size).toBe(1_100);
    expect(told).toHaveLength(1_100);
    expect((await auditActions()).filter((a) => a === 'DIVIDEND_DISTRIBUTED')).toHaveLength(1);
    await assertBooksBalance(t.app.store);
  });
});

describe('calculateSavingsInterest', () => {
  it('credits every positive balance, a dividend-made account included, with its savings transaction', async () => {
    // 61 shares at 1,000 give m1 a savings account of 61,000 that exists only through the
    // dividend.
    await shareholder('m1', 'Grace', 61);
    await distribute({ dividendPerShare: 1_000 });
    await seedSavings(t.app.store, 'm2', { compulsoryBalance: 900 });
    await seedSavings(t.app.store, 'm3', { voluntaryBalance: 300 });
    // Stored without `uid`.
    await seedSavings(t.app.store, 'no-uid', { uid: undefined, voluntaryBalance: 60_000 });
    await seedSavings(t.app.store, 'm4', {});

    const res = await interest();
    // Interest is 102 on 61,000, 2 on 900 and 100 on 60,000. The 300 of m3 rounds to nothing and
    // m4 has no balance, so neither is counted as an account or gets a transaction.
    expect(res.job).toMatchObject({ status: 'done', done: 3, total: 3, result: { accounts: 3, totalInterest: 102 + 2 + 100 } });

    expect(await savings('m1')).toMatchObject({ totalBalance: 61_102, voluntaryBalance: 61_102, lastInterestAmount: 102 });
    // Interest on a compulsory balance is credited to the voluntary part, so 900 stays and 2
    // appears beside it.
    expect(await savings('m2')).toMatchObject({ totalBalance: 902, voluntaryBalance: 2, compulsoryBalance: 900 });
    expect(await savings('m3')).toMatchObject({ totalBalance: 300 });
    const credits = (await all(C.savingsTransactions)).filter((r) => r.type === 'interest');
    expect(credits.map((c) => [c.uid, c.amount]).sort()).toEqual([
      ['m1', 102],
      ['m2', 2],
      ['no-uid', 100],
    ]);
    // Any of the three credits would do here, as these fields do not depend on the member.
    expect(credits[0]).toMatchObject({ savingsType: 'Interest', description: 'Monthly savings interest', status: 'completed' });
    expect(credits[0].createdAt).toBeUndefined();
    expect(await auditActions()).toContain('INTEREST_CALCULATED');
    await assertBooksBalance(t.app.store);
  });

  it('a retry pays nothing again; two confirmed runs in one month both pay', async () => {
    await seedSavings(t.app.store, 'm1', { voluntaryBalance: 60_000 });
    await interest('month-0001');
    const again = await interest('month-0001');
    expect(again.body).toMatchObject({ status: 'done', result: { accounts: 1, totalInterest: 100 } });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_100 });
    // The second run earns on 60,100, which rounds to 100 again, hence 60,200.
    await interest('month-0002');
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_200 });
    await assertBooksBalance(t.app.store);
  });

  it('a damaged account fails the whole run before any credit, which is audited and refused', async () => {
    // m1 is sound and could be credited; only the text balance of m2 stops the run. An unchanged
    // m1 therefore shows that no credit comes before all accounts have been read.
    await t.app.store.set(C.savings, 'm1', { uid: 'm1', totalBalance: 60_000 });
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 'lots' });
    const res = await interest();
    expect(res.job).toMatchObject({ status: 'failed', error: { code: 'interest_failed' } });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_000 });
    expect(await all(C.savingsTransactions)).toEqual([]);
    const failure = (await all(C.auditLogs)).find((a) => a.action === 'INTEREST_CALCULATION_ERROR');
    // Only the opening words are fixed; what follows the colon is the cause and may change.
    expect(failure?.description).toMatch(/^Failed to calculate monthly savings interest: /);
    expect(await auditActions()).not.toContain('INTEREST_CALCULATED');
    // No books: the accounts are planted damaged and without records, and the test holds that no savings record is written.
  });
});

describe('one run at a time', () => {
  // The runs are wrapped in functions because this table is built before `t` and `staff` have
  // values.
  it.each([
    ['interest', INTEREST_LEASE, INTEREST_RUNNING, () => interest()],
    ['dividend', DIVIDEND_LEASE, DIVIDEND_RUNNING, () => distribute({ dividendPerShare: 1_000 })],
  ])('a %s run while another holds its lease is refused and pays nothing; once that one ends, it runs', async (_run, lease, text, run) => {
    // m1 has both shares and savings, so either kind of run would have something to pay.
    await shareholder('m1', 'Grace', 4);
    await seedSavings(t.app.store, 'm1', { voluntaryBalance: 60_000 });
    // Another server's run, under way.
    expect(await takeLease(t.app, lease, 'other-server:run', t.app.settings.leaseMs)).toBe(true);

    const refused = await run();
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: text, code: 'run_in_progress' });
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_000 });
    // A refusal at the lease leaves no audit entry at all, neither of success nor of failure.
    expect(await auditActions()).toEqual([]);

    // That server died mid-run: its lease expires and the next run goes ahead, and gives it up after.
    t.clock.advance(t.app.settings.leaseMs);
    expect((await run()).job?.status).toBe('done');
    // The interest run leaves 60,100 and the dividend run 64,000, so the shared check asks only
    // for a rise.
    expect((await savings('m1'))?.totalBalance).toBeGreaterThan(60_000);
    // The clock has not moved since the run before, so this one can only start if that run gave
    // its lease back.
    expect((await run()).job?.status).toBe('done');
    await assertBooksBalance(t.app.store);
  });

  it('two runs asked at once: one pays, the other is refused', async () => {
    await seedSavings(t.app.store, 'm1', { voluntaryBalance: 60_000 });
    // Both calls start before either is awaited. They carry different request ids, so the second
    // is not taken for a repeat of the first and has to meet the lease.
    const answers = await Promise.allSettled([nextId(), nextId()].map((id) => InterestService.calculateMonthlySavingsInterest(t.app, staffSession(), id)));
    // Sorted because either call may win.
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(answers.find((a) => a.status === 'rejected')?.reason).toMatchObject({ message: INTEREST_RUNNING, code: 'run_in_progress' });
    // An accepted call answers before its work is over, so the balance is read only after the
    // background work has ended.
    await t.app.idle();
    expect(await savings('m1')).toMatchObject({ totalBalance: 60_100 });
    await assertBooksBalance(t.app.store);
  });

  it('a run that fails gives its lease up', async () => {
    await t.app.store.set(C.savings, 'm2', { uid: 'm2', totalBalance: 'lots' });
    expect((await interest()).job?.status).toBe('failed');
    // Replaces the damaged account under the same id, which lets the second run succeed and the
    // books balance at the end.
    await seedSavings(t.app.store, 'm2', { voluntaryBalance: 60_000 });
    // No time has passed on the test clock, so the lease was released by the failed run and did
    // not merely expire.
    expect((await interest()).job?.status).toBe('done');
    await assertBooksBalance(t.app.store);
  });
});
