/*
 * Runs staff loan decisions and loan reads against a test server, then checks both the answers and
 * the documents left in the store. One server, with a signed-in loan officer and a signed-in
 * manager, serves the whole file, so a loan written by one test is still there for the next. The
 * decision tests therefore put `l-1` back and empty the audit trail before each case, while the
 * listing test asserts only where its own loans stand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Guarantor } from '../../shared/records/guarantors.js';
import type { Loan } from '../../shared/records/loans.js';
import type { ListWindow } from '../../shared/contract/windows.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { firstLiveAnswer } from '../testing/live.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import type { Doc } from '../store/index.js';
import { LOAN_ALREADY_REVIEWED } from './loan-review-service.js';

const OFFICER = 'phone_256700000010';
const MANAGER = 'phone_256700000011';
let t: TestServer;
let officer: string;
let manager: string;

/**
 * Given fields win over the defaults, so a case can replace even the status with null. The default
 * creation time, 1,000, falls between the 100 and 9,000 of the listing test, which keeps leftovers
 * of earlier tests away from both ends of that list.
 */
const loan = (id: string, fields: Doc = {}) => t.app.store.set(C.loans, id, { id, memberId: 'phone_256772000001', amount: 500_000, status: 'Pending', createdAt: new Timestamp(1_000), ...fields });
/**
 * Entries are found by their target, which `updateLoanStatus` sets to the loan's id.
 */
const auditOf = async (loanId: string) => (await t.app.store.query(C.auditLogs, { where: [['targetId', loanId]] })).map((s) => s.data);

beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember(OFFICER, { name: 'Lydia Officer', role: 'loan_officer' });
  await t.seedMember(MANAGER, { name: 'Moses Manager', role: 'manager' });
  officer = await t.signInAs(OFFICER);
  manager = await t.signInAs(MANAGER);
});
afterAll(() => t.close());

describe('a loan decision', () => {
  beforeEach(async () => {
    await loan('l-1', { adminNote: 'Seen at the branch' });
    // The server outlives each test, so entries about `l-1` from the case before would spoil the
    // exact counts below.
    for (const s of await t.app.store.query(C.auditLogs)) await t.app.store.delete(C.auditLogs, s.id);
  });

  it('approves a pending loan once, keeps an earlier note, and names the staff member in the trail', async () => {
    const res = await t.call('updateLoanStatus', { loanId: 'l-1', status: 'Approved' }, officer);
    expect(res).toEqual({ status: 200, body: { status: 'Approved' } });
    const stored = await t.app.store.get(C.loans, 'l-1');
    // `reviewedAt` can be compared exactly because the server timestamp follows the test clock.
    // The call sent no note, so the update leaves `adminNote` out and the earlier text survives.
    expect(stored).toMatchObject({ status: 'Approved', adminNote: 'Seen at the branch', reviewedAt: new Timestamp(t.clock.now) });
    expect(await auditOf('l-1')).toEqual([
      expect.objectContaining({ action: 'LOAN_APPROVED', description: 'Loan approved by admin', actorUid: OFFICER, actorName: 'Lydia Officer', actorRole: 'loan_officer' }),
    ]);
    // The service passes `details` only when a note was sent; the trail holds them as `meta`.
    expect((await auditOf('l-1'))[0]).not.toHaveProperty('meta');

    // The same approval again, and a rejection after it, change nothing and log nothing.
    for (const [status, adminNote] of [['Approved', undefined], ['Rejected', 'too late']] as const) {
      const again = await t.call('updateLoanStatus', { loanId: 'l-1', status, adminNote }, manager);
      expect(again).toEqual({ status: 409, body: { error: LOAN_ALREADY_REVIEWED, code: 'loan_not_pending' } });
    }
    // Comparing the whole document also proves that the refused rejection did not leave its note
    // behind.
    expect(await t.app.store.get(C.loans, 'l-1')).toEqual(stored);
    expect(await auditOf('l-1')).toHaveLength(1);
  });

  it('lets exactly one of two staff members deciding at the same moment win', async () => {
    // Either call may win, so the statuses are sorted before comparing and the stored status is
    // checked against whichever answer was 200.
    const answers = await Promise.all([
      t.call('updateLoanStatus', { loanId: 'l-1', status: 'Approved' }, officer),
      t.call('updateLoanStatus', { loanId: 'l-1', status: 'Rejected', adminNote: 'No collateral' }, manager),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.status === 200)?.body as { status: string };
    expect((await t.app.store.get(C.loans, 'l-1'))?.status).toBe(winner.status);
    // The loser throws inside the transaction, before the audit call is reached.
    expect(await auditOf('l-1')).toHaveLength(1);
  });

  it.each([
    ['a reason', '  No collateral  ', 'No collateral'],
    ['a blank reason', '   ', ''],
  ])('rejects with %s, stored and logged trimmed', async (_case, adminNote, stored) => {
    // A blank reason trims to an empty string, which is still not undefined: it is written and
    // replaces "Seen at the branch", unlike a call without any note.
    await t.call('updateLoanStatus', { loanId: 'l-1', status: 'Rejected', adminNote }, officer);
    expect(await t.app.store.get(C.loans, 'l-1')).toMatchObject({ status: 'Rejected', adminNote: stored });
    expect(await auditOf('l-1')).toEqual([
      expect.objectContaining({ action: 'LOAN_REJECTED', description: 'Loan rejected by admin', meta: { note: stored } }),
    ]);
  });

  it.each([
    ['a lower-case "pending"', { status: 'pending' }],
    ['an "Active" loan', { status: 'Active' }],
    ['no status at all', { status: null }],
  ])('refuses a loan with %s', async (_case, fields) => {
    // The status must equal "Pending" exactly; another case, another word or null all count as
    // already decided.
    await loan('l-odd', fields);
    const res = await t.call('updateLoanStatus', { loanId: 'l-odd', status: 'Approved' }, officer);
    expect(res.body).toMatchObject({ code: 'loan_not_pending' });
    expect((await t.app.store.get(C.loans, 'l-odd'))?.status).toBe(fields.status);
  });

  it('refuses a missing loan and a status word other than a decision', async () => {
    expect(await t.call('updateLoanStatus', { loanId: 'no-such-loan', status: 'Approved' }, officer)).toMatchObject({ status: 404, body: { code: 'not_found' } });
    // The handler writes the status word it is given, so an unknown word has to be refused before
    // the handler runs.
    expect((await t.call('updateLoanStatus', { loanId: 'l-1', status: 'Paid' }, officer)).status).toBe(400);
    expect((await t.app.store.get(C.loans, 'l-1'))?.status).toBe('Pending');
  });
});

describe('staff loan reads', () => {
  it('lists every loan with a creation time, newest first, with the fields the console shows', async () => {
    await loan('l-old', { createdAt: new Timestamp(100), amount: 999.9, farmerName: '' });
    await loan('l-new', { createdAt: new Timestamp(9_000), status: 'Active', bankAccount: '0123456', collateralImages: ['https://img.test/1.png'] });
    // Stored directly, because the `loan` helper would add the creation time this record must
    // lack.
    await t.app.store.set(C.loans, 'l-undated', { id: 'l-undated', status: 'Pending', amount: 1 });
    const { data: window } = await firstLiveAnswer<ListWindow<Loan>>(t.origin, 'getAllLoans', {}, officer);
    const data = window.items;
    const ids = data.map((l) => l.id);
    expect(ids.indexOf('l-new')).toBe(0);
    expect(ids.at(-1)).toBe('l-old');
    expect(ids).not.toContain('l-undated');
    // The fraction is dropped, not rounded: 999.9 is shown as 999. An empty name stays an empty
    // string.
    expect(data.at(-1)).toMatchObject({ amount: 999, farmerName: '' });
    // What the console never shows stays on the server.
    expect(data[0]).not.toHaveProperty('bankAccount');
    expect(data[0]).not.toHaveProperty('collateralImages');
    // The tabs are windows of their own: exactly "Pending", and all the others.
    const tab = async (filter: string) => (await firstLiveAnswer<ListWindow<Loan>>(t.origin, 'getAllLoans', { filter }, officer)).data.items.map((l) => l.id);
    const [pending, reviewed] = [await tab('Pending'), await tab('Reviewed')];
    expect(pending).toContain('l-old');
    expect(reviewed).toContain('l-new');
    expect(pending.filter((id) => reviewed.includes(id))).toEqual([]);
    // Together the two tabs must make up the full list, so a loan with an odd or null status, such
    // as `l-odd` from the decision tests, belongs under "Reviewed". Sorting removes the order in
    // which the tabs were joined.
    expect([...pending, ...reviewed].sort()).toEqual([...ids].sort());
  });

  it("reads one loan's guarantors only", async () => {
    await t.app.store.set(C.guarantors, 'g-1', { id: 'g-1', loanId: 'l-g', guarantorName: 'Peter', guarantorPhone: '256772000002', guarantorMemberNo: '', consentStatus: 'accepted' });
    await t.app.store.set(C.guarantors, 'g-2', { id: 'g-2', loanId: 'l-other', guarantorName: 'Sarah' });
    const res = await t.call<Guarantor[]>('getLoanGuarantors', { loanId: 'l-g' }, officer);
    expect(res.body).toEqual([{ id: 'g-1', loanId: 'l-g', guarantorName: 'Peter', guarantorPhone: '256772000002', guarantorMemberNo: '', consentStatus: 'accepted' }]);
    // A loan without guarantors answers with an empty list, which staff can tell apart from a
    // failed read.
    expect((await t.call<Guarantor[]>('getLoanGuarantors', { loanId: 'l-none' }, officer)).body).toEqual([]);
  });
});
