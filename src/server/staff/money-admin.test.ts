/*
 * Checks the money decisions staff take in the console: savings approvals, share purchases, the
 * yearly dividend pool and the ending of fixed deposits. Requests go through the test server as a
 * signed-in admin, and the results are read straight from the store. Every test gets a fresh
 * server, so ids such as `m1` are reused freely and audit entries can be counted outright. The
 * savings and share tests that write to the store finish with `assertBooksBalance`, so a seeded
 * holding needs the records that explain it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shareRequestsOf } from '../../shared/records/share-accounts.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedSavings, seedWallet } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { ONLY_DEPOSITS } from './savings-admin.js';
import { poolShareOf } from './shares-admin.js';

const STAFF = 'staff-1';
let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  await t.seedMember(STAFF, { name: 'Peter Okello', phone: '256700000001', role: 'admin' });
  staff = await t.signInAs(STAFF);
});
afterEach(() => t.close());

const get = (collection: string, id: string) => t.app.store.get(collection, id);
/**
 * Lists the actions of the whole trail, whatever their target; tests filter it by the action they
 * are about.
 */
const actions = async () => (await t.app.store.query(C.auditLogs)).map((s) => s.data.action);

describe('savings decisions', () => {
  // The default record has no `type`, which the service treats as a deposit. `without` removes a
  // field after the merge, so the key is truly absent and not merely undefined.
  const pending = (id: string, fields: Doc, without?: string) => {
    const record: Doc = { id, memberId: 'm1', memberName: 'Grace', amount: 20_000, savingsType: 'Compulsory', status: 'Pending', createdAt: new Timestamp(1), ...fields };
    if (without) delete record[without];
    return t.app.store.set(C.savingsTransactions, id, record);
  };
  const decide = (txnId: string, action: string) => t.call<{ status: string }>('decideSavingsTransaction', { txnId, action }, staff);

  it('an approval credits the balances the member sees, once however often it is sent', async () => {
    await seedSavings(t.app.store, 'm1', { voluntaryBalance: 1_000, compulsoryBalance: 4_000 });
    await pending('s1', {});
    // Both approvals are in flight together. The seeded total is 1,000 + 4,000 = 5,000 and one
    // credit of 20,000 makes 25,000; a second credit would make it 45,000.
    const answers = await Promise.all([decide('s1', 'approve'), decide('s1', 'approve')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toMatchObject({ code: 'savings_not_pending' });
    expect(await get(C.savings, 'm1')).toMatchObject({ totalBalance: 25_000, compulsoryBalance: 24_000, voluntaryBalance: 1_000 });
    expect(await get(C.savingsTransactions, 's1')).toMatchObject({ status: 'Approved' });
    // The refused approval throws in its transaction and so never reaches the audit call.
    expect((await actions()).filter((a) => a === 'SAVINGS_DEPOSIT')).toHaveLength(1);
    await assertBooksBalance(t.app.store);
  });

  it('an approval without an account creates it under the member with its uid; a type without a balance is refused whole', async () => {
    // With `memberId` removed, the service falls back to `uid`, so the new account is filed under
    // `m9`.
    await pending('s2', { uid: 'm9', savingsType: 'Voluntary', amount: 7_000 }, 'memberId');
    expect((await decide('s2', 'approve')).status).toBe(200);
    expect(await get(C.savings, 'm9')).toMatchObject({ uid: 'm9', totalBalance: 7_000, voluntaryBalance: 7_000, compulsoryBalance: 0 });

    // "Fixed" maps to no credited balance. That check comes before the first write, so the record
    // stays "Pending" and no account is created for `m1`.
    await pending('s5', { savingsType: 'Fixed' });
    expect((await decide('s5', 'approve')).status).toBe(400);
    expect(await get(C.savingsTransactions, 's5')).toMatchObject({ status: 'Pending' });
    expect(await get(C.savings, 'm1')).toBeNull();
    await assertBooksBalance(t.app.store);
  });

  it('only a deposit is credited: a stored "Pending" withdrawal is refused, stays as it is, and can still be rejected', async () => {
    await seedSavings(t.app.store, 'm1', { voluntaryBalance: 5_000, compulsoryBalance: 20_000 });
    await seedWallet(t.app.store, 'm1', 3_000);
    await pending('w1', { type: 'withdrawal', txnType: 'debit' });
    // The deposit check stops this approval before anything is written; crediting a withdrawal
    // would raise the savings it took from.
    expect((await decide('w1', 'approve')).body).toMatchObject({ error: ONLY_DEPOSITS, code: 'invalid_input' });
    expect(await get(C.savingsTransactions, 'w1')).toMatchObject({ type: 'withdrawal', status: 'Pending' });
    expect(await get(C.savings, 'm1')).toMatchObject({ totalBalance: 25_000, compulsoryBalance: 20_000 });
    expect(await actions()).not.toContain('SAVINGS_DEPOSIT');
    // A rejection is handled before the deposit, member, amount and type checks, so a record that
    // cannot be approved can still be cleared away.
    expect((await decide('w1', 'reject')).body).toMatchObject({ status: 'Rejected' });

    await pending('d1', { type: 'deposit' });
    expect((await decide('d1', 'approve')).status).toBe(200);
    // An explicit "deposit" is credited like a record without a type: 25,000 + 20,000 = 45,000 in
    // total and 20,000 + 20,000 = 40,000 compulsory.
    expect(await get(C.savings, 'm1')).toMatchObject({ totalBalance: 45_000, compulsoryBalance: 40_000 });
    await assertBooksBalance(t.app.store);
  });

  it('a rejection moves no money, a decided record cannot be decided again, and a record without a member is refused whole', async () => {
    await pending('s3', {});
    expect((await decide('s3', 'reject')).body).toMatchObject({ status: 'Rejected' });
    expect((await decide('s3', 'approve')).status).toBe(409);
    expect(await get(C.savings, 'm1')).toBeNull();
    expect(await actions()).not.toContain('SAVINGS_DEPOSIT');

    // This record has neither `memberId` nor `uid`, so there is nobody to credit and the approval
    // fails before it writes.
    await pending('s4', {}, 'memberId');
    expect((await decide('s4', 'approve')).status).toBe(400);
    expect(await get(C.savingsTransactions, 's4')).toMatchObject({ status: 'Pending' });
    await assertBooksBalance(t.app.store);
  });
});

describe('shares administration', () => {
  // Requests live in a collection under their member, so the same id, such as `r1`, can exist for
  // several members.
  const request = (memberId: string, id: string, fields: Doc = {}) =>
    t.app.store.set(shareRequestsOf(memberId), id, { id, shares: 5, amount: 5_000, memberName: 'Grace', status: 'Pending', createdAt: new Timestamp(1), ...fields });
  const decide = (memberId: string, purchaseId: string, action: string) => t.call<{ status: string; shares: number }>('decideSharePurchase', { memberId, purchaseId, action }, staff);

  it('lists open requests, approves once into the account and drops a rejected one at once', async () => {
    await t.app.store.set(C.shares, 'm1', { memberId: 'm1', totalShares: 10 });
    // A purchase record lying among the accounts: it has `numberOfShares` but no `totalShares`,
    // and no requests are filed under it.
    await t.app.store.set(C.shares, 'random-purchase', { uid: 'm1', numberOfShares: 3 });
    await request('m1', 'r1');
    await request('m1', 'r2');
    // The account's 10 shares: r0 and r3, approved before.
    await request('m1', 'r0', { status: 'Approved' });
    // Two approved requests of 5 shares each account for the 10 seeded above, which the books
    // check at the end relies on.
    await request('m1', 'r3', { status: 'Approved' });
    // Requests under an id with no account document were never listed.
    await request('no-account', 'r9');
    type Listed = { items: Array<{ purchaseId: string; memberId: string }>; more: boolean };
    const listed = await t.call<Listed>('getPendingSharePurchases', {}, staff);
    expect(listed.body.items.map((p) => [p.memberId, p.purchaseId])).toEqual([
      ['m1', 'r1'],
      ['m1', 'r2'],
    ]);
    // With a limit of 1 the service reads up to two requests. Finding `r2` as the second proves
    // there are more, and only `r1` is returned.
    expect((await t.call<Listed>('getPendingSharePurchases', { limit: 1 }, staff)).body).toMatchObject({ items: [{ purchaseId: 'r1' }], more: true });

    const [first, second] = await Promise.all([decide('m1', 'r1', 'approve'), decide('m1', 'r1', 'approve')]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    // 10 + 5 = 15; had both approvals counted, the account would hold 20.
    expect(await get(C.shares, 'm1')).toMatchObject({ totalShares: 15 });
    expect((await actions()).filter((a) => a === 'SHARE_PURCHASE')).toHaveLength(1);

    expect((await decide('m1', 'r2', 'reject')).body).toMatchObject({ status: 'Rejected' });
    // `r9` is still "Pending" in the store, yet the list is empty because its member has no
    // account document.
    expect((await t.call<unknown[]>('getPendingSharePurchases', {}, staff)).body).toEqual({ items: [], more: false });
    expect(await get(C.shares, 'm1')).toMatchObject({ totalShares: 15 });
    await assertBooksBalance(t.app.store);
  });

  it('approving under a member without an account creates it', async () => {
    await request('m7', 'r1', { shares: 4 });
    expect((await decide('m7', 'r1', 'approve')).body).toMatchObject({ status: 'Approved', shares: 4 });
    expect(await get(C.shares, 'm7')).toMatchObject({ memberId: 'm7', totalShares: 4 });
    await assertBooksBalance(t.app.store);
  });

  // Parts are rounded one by one, so they need not add up to the pool: three equal holdings get
  // 333 each and leave 1 over, while 1 and 2 shares get 333 and 667, exactly 1,000.
  it.each([
    [[1, 1, 1], [333, 333, 333]],
    [[1, 2], [333, 667]],
  ])('a pool of 1,000 over %j gives %j', (shares, parts) => {
    const total = shares.reduce((a, b) => a + b, 0);
    expect(shares.map((s) => poolShareOf(s, total, 1_000))).toEqual(parts);
  });

  it('the yearly pool records each account its part, replaces a year run again, and skips empty holdings', async () => {
    await t.app.store.set(C.shares, 'a', { memberId: 'a', totalShares: 1 });
    await request('a', 'r1', { shares: 1, status: 'Approved' });
    await t.app.store.set(C.shares, 'b', { memberId: 'b', totalShares: 2 });
    await request('b', 'r1', { shares: 2, status: 'Approved' });
    // This record holds no `totalShares`, so it gets no part and its 9 must not swell the total of
    // 3 shares.
    await t.app.store.set(C.shares, 'purchase-x', { uid: 'a', numberOfShares: 9 });
    // Each run needs its own request id, since an id already recorded answers with zero records
    // and writes nothing.
    const run = (pool: number, year: string, requestId: string) => t.call<{ records: number }>('processShareDividends', { pool, year, requestId }, staff);
    // 999 is refused and 1,000 accepted, which pins the smallest pool to the edge.
    expect((await run(999, '2025', 'pool-00001')).status).toBe(400);
    expect((await run(1_000, '2025', 'pool-00002')).body).toMatchObject({ records: 2 });
    expect(await get(C.dividends, 'a_2025')).toMatchObject({ memberId: 'a', year: '2025', shares: 1, amount: 333, totalPool: 1_000 });
    expect(await get(C.dividends, 'purchase-x_2025')).toBeNull();
    await run(3_000, '2025', 'pool-00003');
    // Two of three shares in a pool of 3,000 give 2,000. The record id joins account and year, so
    // the second run overwrites `b_2025` and the count stays at two.
    expect(await get(C.dividends, 'b_2025')).toMatchObject({ amount: 2_000, totalPool: 3_000 });
    expect((await t.app.store.query(C.dividends)).length).toBe(2);
    // The pool only records each part; no savings account is credited or created.
    expect(await get(C.savings, 'a')).toBeNull();
    // One entry for each accepted run; the refused pool of 999 leaves none.
    expect((await actions()).filter((a) => a === 'DIVIDEND_PROCESSED')).toHaveLength(2);
    await assertBooksBalance(t.app.store);
  });
});

describe('fixed-deposit endings', () => {
  it.each([
    ['Matured', 'maturedAt'],
    ['Closed', 'closedAt'],
  ])('only an active deposit becomes %s', async (outcome, stamp) => {
    await t.app.store.set(C.fixedDeposits, 'fd1', { id: 'fd1', status: 'Active', principal: 100_000, createdAt: new Timestamp(1) });
    await t.app.store.set(C.fixedDeposits, 'fd2', { id: 'fd2', status: 'Pending', principal: 100_000, createdAt: new Timestamp(2) });
    const end = (fdId: string) => t.call('endFixedDeposit', { fdId, outcome }, staff);
    expect((await end('fd1')).status).toBe(200);
    // `stamp` is a computed key, so each outcome is checked for its own time field.
    expect(await get(C.fixedDeposits, 'fd1')).toMatchObject({ status: outcome, [stamp]: expect.any(Timestamp) });
    // An ended deposit is no longer active, so even the same outcome is refused the second time.
    expect((await end('fd1')).body).toMatchObject({ code: 'fd_not_active' });
    expect((await end('fd2')).body).toMatchObject({ code: 'fd_not_active' });
    // An unknown id gets a code of its own, distinct from a deposit in the wrong state.
    expect((await end('gone')).body).toMatchObject({ code: 'fd_not_found' });
  });
});
