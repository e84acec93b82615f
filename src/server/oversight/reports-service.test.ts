/*
 * Checks the report figures and newest rows against records written straight into the store of one
 * test server that all the tests share. Before each test the loans, repayments and members are
 * emptied and the admin is seeded again, so expected counts depend only on what that test seeds.
 * Most tests then go through the getReports call signed in as that admin; the last calls the
 * service function directly, because it needs a store that fails on demand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Reports } from '../../shared/contract/oversight.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import type { Aggregate } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { REPORT_UNREADABLE, reports } from './reports-service.js';

const ADMIN = 'phone_256700000001';
/**
 * Months count from 0, so day(1) is 1 January 2026 at 09:00 UTC; a larger number is a newer
 * record.
 */
const day = (d: number) => new Timestamp(Date.UTC(2026, 0, d, 9));

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(async () => {
  // Members are emptied too, since they are counted in totalFarmers; the admin must therefore be
  // seeded after this loop, not before.
  for (const c of [C.loans, C.repayments, C.members]) for (const s of await t.app.store.query(c)) await t.app.store.delete(c, s.id);
  await t.seedMember(ADMIN, { name: 'Grace Admin', role: 'admin' });
});

/**
 * Writes rows past the store's types, so a test can store an amount as text or leave it out; the
 * id is both the record's key and a field in it.
 */
async function seed(collection: string, rows: Array<Record<string, unknown> & { id: string }>) {
  for (const row of rows) await t.app.store.set(collection, row.id, row as never);
}

async function getReports(): Promise<{ status: number; body: Reports & { error?: string } }> {
  return t.call<Reports>('getReports', {}, await t.signInAs(ADMIN));
}

describe('getReports', () => {
  it('counts exact statuses, sums disbursed and repaid amounts cut to whole shillings, and counts only members', async () => {
    await seed(C.loans, [
      { id: 'l1', status: 'Approved', amount: 999.9, createdAt: day(1) },
      { id: 'l2', status: 'Paid', amount: '500000', createdAt: day(2) },
      { id: 'l3', status: 'Pending', amount: 70_000, createdAt: day(3) },
      { id: 'l4', status: 'Rejected', amount: 10_000, createdAt: day(4) },
      // Other words count only in the total, and disburse nothing.
      { id: 'l5', status: 'Active', amount: 1_000_000, createdAt: day(5) },
      { id: 'l6', status: 'approved', amount: 1_000_000 },
      { id: 'l7', status: 'Approved' },
    ]);
    await seed(C.repayments, [
      { id: 'r1', amount: 100_000.5, paidAt: day(6) },
      // A repayment counts whatever loan it belongs to.
      { id: 'r2', amount: 2_000, loanId: 'l4' },
      { id: 'r3' },
    ]);
    // Only m1 and m2 count towards totalFarmers: the teller, the member seeded without a role and
    // the admin from the setup do not.
    await t.seedMember('m1', { role: 'member' });
    await t.seedMember('m2', { role: 'member' });
    await t.seedMember('m3', { role: 'teller' });
    await t.seedMember('m4', {});

    const res = await getReports();
    expect(res.status).toBe(200);
    // Disbursed takes Approved and Paid only: 999.9 and the text '500000' give 500,999 once cut,
    // and l7 without an amount adds 0. Repaid is 100,000.5 + 2,000 cut to 102,000, leaving 398,999
    // outstanding.
    expect(res.body.figures).toEqual({
      totalFarmers: 2,
      totalLoans: 7,
      pendingLoans: 1,
      approvedLoans: 2,
      rejectedLoans: 1,
      paidLoans: 1,
      totalDisbursed: 500_999,
      totalRepaid: 102_000,
      outstanding: 398_999,
    });
  });

  it('lists the five newest loans and ten newest repayments under the first name field they carry', async () => {
    // The index sets the age: l0 is dated day 20 and l5 day 15, so l5 is the sixth newest and must
    // drop out of the five shown.
    const names = [{ memberName: 'Grace', farmerId: 'not shown' }, { farmerName: 'Okello', memberId: 'not shown' }, { memberId: 'phone_256772000001' }, { farmerId: 'legacy-9' }, {}, { memberName: 'Too old' }];
    await seed(
      C.loans,
      names.map((n, i) => ({ id: `l${i}`, status: 'Pending', amount: 1000 * (i + 1), createdAt: day(20 - i), ...n })),
    );
    // Undated records follow the dated ones.
    await seed(C.repayments, [
      { id: 'undated', amount: 5, memberId: 'phone_256772000009' },
      ...Array.from({ length: 10 }, (_, i) => ({ id: `r${i}`, amount: 100 + i, memberId: `m${i}`, paidAt: day(i + 1) })),
    ]);

    // Ten dated repayments already fill the list, so the undated eleventh must not appear.
    const { body } = await getReports();
    expect(body.recentLoans.map((l) => [l.id, l.name, l.amount])).toEqual([
      ['l0', 'Grace', 1000],
      ['l1', 'Okello', 2000],
      ['l2', 'phone_256772000001', 3000],
      ['l3', 'legacy-9', 4000],
      ['l4', 'Member', 5000],
    ]);
    expect(body.recentLoans[0]).toMatchObject({ status: 'Pending', createdAt: day(20) });
    expect(body.recentRepayments).toHaveLength(10);
    expect(body.recentRepayments.map((r) => r.id)).toEqual(['r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1', 'r0']);
    expect(body.recentRepayments[0]).toEqual({ id: 'r9', name: 'm9', amount: 109, paidAt: day(10) });
  });

  it('refuses to report on a record whose amount is no number, rather than leaving it out of the sums', async () => {
    await seed(C.loans, [
      { id: 'ok', status: 'Approved', amount: 1000 },
      { id: 'damaged', status: 'Approved', amount: 'a lot' },
    ]);
    // The unreadable amount sends the report to the full read of every record, which fails on it
    // with status 500.
    const res = await getReports();
    expect(res).toMatchObject({ status: 500, body: { error: REPORT_UNREADABLE } });
  });

  it('counts a collection that cannot be read as empty after three tries', async () => {
    await seed(C.loans, [{ id: 'l1', status: 'Approved', amount: 1000 }]);
    await seed(C.repayments, [{ id: 'r1', amount: 400 }]);
    let refused = 0;
    // Every read of the repayments fails: their kept figure and their records alike.
    const store = new Proxy(t.app.store, {
      get: (target, name, receiver) =>
        name === 'aggregate'
          ? (spec: Aggregate) => {
              if (spec.collection !== C.repayments) return target.aggregate(spec);
              refused += 1;
              return Promise.reject(new Error('unavailable'));
            }
          : name === 'query'
            ? (collection: string, q?: unknown) => (collection === C.repayments ? Promise.reject(new Error('unavailable')) : target.query(collection, q as never))
            : Reflect.get(target, name, receiver),
    });
    const broken: AppContext = { ...t.app, store };
    // The pause of 1 ms replaces the default 600 ms between tries.
    const { figures } = await reports(broken, 1);
    // The fallback carries an empty list of recent rows, not null, so no full read follows and the
    // count stays at three.
    expect(refused).toBe(3);
    expect(figures).toMatchObject({ totalDisbursed: 1000, totalRepaid: 0, outstanding: 1000 });
  });
});
