/*
 * Follows fixed deposits from application through listing to approval or rejection, by calling the
 * server as a member and as a manager and then reading the stored records. One server serves the
 * whole file, so deposits, notices and clock changes from earlier tests remain, and the tests look
 * up their own ids or compare counts instead of expecting an empty store. The helpers `pending`
 * and `moveClockTo` move the shared clock, and the second also replaces both session tokens. After
 * each test the books must still balance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { fixedDepositId } from './fixed-deposit-service.js';

// The test clock stands at 2026-01-15 09:00 UTC, 12:00 in Kampala.
const LEGACY_ID = 'ostrel-41';
/**
 * The same member's second key: the seeded phone 0772 555 111 in normalised form behind "phone_".
 * Records stored under it belong in this member's list as well.
 */
const PHONE_ID = 'phone_256772555111';
const STAFF_ID = 'phone_256700000001';
let t: TestServer;
/**
 * Session tokens, not ids. `moveClockTo` assigns new ones, so read them at the time of the call
 * and do not keep copies.
 */
let member: string;
let staff: string;

beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember(LEGACY_ID, { name: 'Grace Akello', phone: '0772 555 111', role: 'member' });
  await t.seedMember(STAFF_ID, { name: 'Peter Okello', phone: '256700000001', role: 'manager' });
  member = await t.signInAs(LEGACY_ID);
  staff = await t.signInAs(STAFF_ID);
});
afterAll(() => t.close());
afterEach(() => assertBooksBalance(t.app.store));

/**
 * The defaults form a valid application at the smallest principal accepted, so a test names only
 * what it changes. An empty token stands for a caller without a session.
 */
async function apply(body: Record<string, unknown>, token = member) {
  return t.call<{ id: string }>('applyFixedDeposit', { principal: 100_000, termMonths: 3, rollover: false, ...body }, token);
}

async function stored(id: string): Promise<Doc> {
  const record = await t.app.store.get(C.fixedDeposits, id);
  // Fails with the id in the message, where a null would only show up later as a confusing
  // mismatch.
  if (!record) throw new Error(`no fixed deposit ${id}`);
  return record;
}

async function pending(principal = 150_000, termMonths = 6): Promise<string> {
  // One millisecond on, so that this deposit is newer than those before it, which the newest-first
  // test relies on.
  t.clock.advance(1);
  const res = await apply({ principal, termMonths });
  expect(res.status).toBe(200);
  return res.body.id;
}

/** Days pass: the sessions have long expired, so both sign in again. */
async function moveClockTo(ms: number) {
  // Sets the clock to a fixed moment instead of adding to it, and must come before the sign-ins so
  // that the new sessions start at that time.
  t.clock.now = ms;
  member = await t.signInAs(LEGACY_ID);
  staff = await t.signInAs(STAFF_ID);
}

const entriesFor = async (collection: string, field: string, value: string) =>
  (await t.app.store.query(collection, { where: [[field, value]] })).map((s) => s.data);

describe('applying', () => {
  // The third column only says whether to sign in: a value means the member's token is used, and
  // undefined means none. The last two rows try to set figures or a status that the server decides
  // for itself.
  it.each([
    ['no session', {}, undefined, 401, 'not_signed_in'],
    ['below the minimum', { principal: 99_999 }, 'member', 400, 'fd_below_minimum'],
    ['a term outside the table', { termMonths: 9 }, 'member', 400, 'invalid_input'],
    ['a fraction of a shilling', { principal: 100_000.5 }, 'member', 400, 'invalid_input'],
    ['figures of its own', { interestRate: 50 }, 'member', 400, 'invalid_input'],
    ['a status of its own', { status: 'Active' }, 'member', 400, 'invalid_input'],
  ])('refuses %s and writes nothing', async (_case, body, who, status, code) => {
    // Counted beforehand because the store may already hold deposits from other tests.
    const before = (await t.app.store.query(C.fixedDeposits)).length;
    const res = await apply(body, who ? member : '');
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect((await t.app.store.query(C.fixedDeposits)).length).toBe(before);
  });

  it('stores the server figures as "Pending" under an id made from the time', async () => {
    t.clock.advance(1_000);
    const res = await apply({ principal: 250_000, termMonths: 12, rollover: true });
    expect(res.status).toBe(200);
    const ms = t.clock.now;
    // The id is the time in milliseconds in hexadecimal, then "-fd-", then the same time
    // multiplied by 1,000, also in hexadecimal.
    expect(res.body.id).toBe(`${ms.toString(16)}-fd-${(ms * 1000).toString(16)}`);
    const record = await stored(res.body.id);
    // Interest of 13% on 250,000 for a full year is 32,500. Tax takes 4,875 of it, the 27,625 left
    // is `interestEarned`, and added to the principal it gives 277,625.
    expect(record).toEqual({
      id: res.body.id,
      memberId: LEGACY_ID,
      memberName: 'Grace Akello',
      principal: 250_000,
      interestRate: 13,
      termMonths: 12,
      grossInterest: 32_500,
      withholdingTax: 4_875,
      interestEarned: 27_625,
      maturityValue: 277_625,
      // 360 days after 2026-01-15 12:00 local time (plus the second this test moved on).
      maturityDate: '2027-01-10T12:00:01.000',
      rollover: true,
      status: 'Pending',
      createdAt: expect.any(Timestamp),
    });
    // `toEqual` passes over keys whose value is undefined, so the absence of `uid` needs a check
    // of its own.
    expect(record).not.toHaveProperty('uid');
  });

  it('never replaces a record: applications in one millisecond get ids of their own', async () => {
    t.clock.advance(1_000);
    // Works out the id the next application would get at this moment, and the line below gives it
    // to someone else's deposit. The clock then stands still, so both applications run into taken
    // ids.
    const taken = fixedDepositId(t.clock.now);
    await t.app.store.set(C.fixedDeposits, taken, { id: taken, memberId: 'someone-else', principal: 500_000, status: 'Active' });

    const first = await apply({ principal: 100_000 });
    const second = await apply({ principal: 200_000 });
    // Three distinct ids mean that each application moved on to a free one; the checks below show
    // that no record was overwritten.
    expect(new Set([taken, first.body.id, second.body.id]).size).toBe(3);
    expect(await stored(taken)).toMatchObject({ memberId: 'someone-else', principal: 500_000, status: 'Active' });
    expect(await stored(first.body.id)).toMatchObject({ principal: 100_000, status: 'Pending' });
    expect(await stored(second.body.id)).toMatchObject({ principal: 200_000, status: 'Pending' });
  });
});

describe('the member list', () => {
  it('holds the records under both id keys, newest first, and nobody else', async () => {
    const s = t.app.store;
    // The records are planted to test the order: this one has a very early date, the next has none
    // and must come last, and the stranger's is dated far ahead, so it would lead the list if it
    // got in.
    await s.set(C.fixedDeposits, 'fd-old', { id: 'fd-old', memberId: PHONE_ID, principal: 300_000, status: 'Matured', createdAt: new Timestamp(1_000) });
    await s.set(C.fixedDeposits, 'fd-undated', { id: 'fd-undated', memberId: PHONE_ID, principal: 120_000.7, maturityDate: new Timestamp(5_000) });
    await s.set(C.fixedDeposits, 'fd-theirs', { id: 'fd-theirs', memberId: 'phone_256700999999', principal: 1, createdAt: new Timestamp(9e15) });
    // Made through the server under the member's record id, while the planted ones lie under the
    // phone id, so the list has to join both.
    const latest = await pending(400_000, 24);

    const res = await t.call<Array<Record<string, unknown>>>('getFixedDeposits', {}, member);
    expect(res.status).toBe(200);
    const ids = res.body.map((r) => r.id);
    expect(ids[0]).toBe(latest);
    // Counted from the end, because deposits from earlier tests may stand in between.
    expect(ids.indexOf('fd-old')).toBe(ids.length - 2);
    expect(ids.at(-1)).toBe('fd-undated');
    expect(ids).not.toContain('fd-theirs');
    // Read through the record reader: whole shillings, defaults for what the record lacks.
    expect(res.body.at(-1)).toEqual({
      id: 'fd-undated',
      memberId: PHONE_ID,
      memberName: '',
      principal: 120_000,
      interestRate: 0,
      termMonths: 0,
      grossInterest: 0,
      withholdingTax: 0,
      interestEarned: 0,
      maturityValue: 0,
      maturityDate: new Timestamp(5_000),
      rollover: false,
    });
    expect((await t.call('getFixedDeposits', {})).status).toBe(401);
  });
});

describe('staff decisions', () => {
  it('are staff-only, and an unknown id is not found and writes nothing', async () => {
    // The deposit really is pending, so the refusals below come from the caller's role and not
    // from the deposit's state.
    const id = await pending();
    expect((await t.call('approveFD', { fdId: id }, member)).status).toBe(403);
    expect((await t.call('rejectFD', { fdId: id, reason: 'no' }, member)).status).toBe(403);
    expect((await stored(id)).status).toBe('Pending');

    for (const [name, body] of [['approveFD', { fdId: 'missing-fd' }], ['rejectFD', { fdId: 'missing-fd', reason: 'x' }]] as const) {
      const res = await t.call(name, body, staff);
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: 'Fixed deposit not found', code: 'fd_not_found' });
    }
    expect(await t.app.store.get(C.fixedDeposits, 'missing-fd')).toBeNull();
    expect(await entriesFor(C.auditLogs, 'targetId', 'missing-fd')).toEqual([]);
  });

  it('approval activates from today, keeps the application figures, audits and tells the member', async () => {
    // Months count from 0 in `Date.UTC`, so this is 20 January and the later move is to 1
    // February. The gap of 12 days lets the test tell whether the term runs from the application
    // or from the approval.
    await moveClockTo(Date.UTC(2026, 0, 20, 9, 0));
    const id = await pending(150_000, 6);
    const applied = await stored(id);
    await moveClockTo(Date.UTC(2026, 1, 1, 9, 0));

    const res = await t.call('approveFD', { fdId: id }, staff);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ notified: true });
    const record = await stored(id);
    // Spreading `applied` means that every field not named here must be just as it was at
    // application. The approval adds its own pair of amounts, 7,500 and 150,000 + 7,500 = 157,500,
    // and six months count as 180 days.
    expect(record).toEqual({
      ...applied,
      status: 'Active',
      approvedBy: STAFF_ID,
      approvedAt: expect.any(Timestamp),
      approvalNotes: 'Approved via admin panel',
      // 180 days after the approval (Feb 1, 12:00 local), not after the application.
      maturityDate: '2026-07-31T12:00:00.000',
      interestAmount: 7_500,
      maturityAmount: 157_500,
    });
    expect(record.interestEarned).toBe(applied.interestEarned);

    expect(await entriesFor(C.auditLogs, 'targetId', id)).toEqual([
      expect.objectContaining({
        action: 'FD_APPROVED',
        description: 'Approved fixed deposit of UGX 150,000',
        actorUid: STAFF_ID,
        actorName: 'Peter Okello',
        actorRole: 'manager',
        targetName: 'Grace Akello',
        meta: { principal: 150_000, maturityAmount: 157_500 },
      }),
    ]);
    // Exactly one approval notice is expected for this member on the shared server, so a test
    // placed before this one must not approve a deposit of theirs.
    const notices = (await entriesFor(C.notifications, 'recipientId', LEGACY_ID)).filter((n) => n.title === 'Fixed Deposit Approved');
    expect(notices.map((n) => n.message)).toEqual(['Your fixed deposit of UGX 150,000 has been approved and is now active.']);
  });

  it('a decided deposit cannot be decided again: the second approval changes nothing', async () => {
    const id = await pending();
    expect((await t.call('approveFD', { fdId: id }, staff)).status).toBe(200);
    const approved = await stored(id);
    // Time moves on so that a second approval would write a later `approvedAt` and maturity date,
    // and the comparison below would notice it.
    t.clock.advance(60_000);

    for (const [name, body] of [['approveFD', { fdId: id }], ['rejectFD', { fdId: id, reason: 'late' }]] as const) {
      const res = await t.call(name, body, staff);
      expect(res.status).toBe(409);
      expect(res.body).toMatchObject({ code: 'fd_not_pending' });
    }
    expect(await stored(id)).toEqual(approved);
    expect(await entriesFor(C.auditLogs, 'targetId', id)).toHaveLength(1);
  });

  // The first reason ends in two spaces and the second is empty: neither trimming nor a substitute
  // text is allowed on the way to the record, the audit entry and the notice.
  it.each(['Income proof missing  ', ''])('rejection stores, audits and sends the reason exactly as typed (%j)', async (reason) => {
    const id = await pending();
    const res = await t.call('rejectFD', { fdId: id, reason }, staff);
    expect(res.body).toEqual({ notified: true });
    expect(await stored(id)).toMatchObject({ status: 'Rejected', rejectedBy: STAFF_ID, rejectedAt: expect.any(Timestamp), rejectionReason: reason });
    expect(await entriesFor(C.auditLogs, 'targetId', id)).toEqual([
      expect.objectContaining({ action: 'FD_REJECTED', description: `Rejected fixed deposit: ${reason}`, meta: { reason } }),
    ]);
    const messages = (await entriesFor(C.notifications, 'recipientId', LEGACY_ID)).map((n) => n.message);
    // Looks for the message among all of them, as the member also has notices from earlier tests.
    expect(messages).toContain(`Your fixed deposit application was rejected. Reason: ${reason}`);
  });

  it('a notice that cannot be written after the commit leaves the decision standing and reported', async () => {
    const id = await pending();
    const store = t.app.store;
    // Bound before the spy takes its place, so that writes to other collections still reach the
    // real method.
    const create = store.create.bind(store);
    const spy = vi.spyOn(store, 'create').mockImplementation(async (collection, docId, data) => {
      if (collection === C.notifications) throw new Error('notifications unavailable');
      return create(collection, docId, data);
    });
    try {
      const res = await t.call('approveFD', { fdId: id }, staff);
      expect(res.status).toBe(200);
      // The call still succeeds, and `notified` is the only sign to the staff member that the
      // notice was not written.
      expect(res.body).toEqual({ notified: false });
    } finally {
      // The store is shared with whatever runs next, so the real method must come back even when
      // an expectation above fails.
      spy.mockRestore();
    }
    expect((await stored(id)).status).toBe('Active');
    expect(await entriesFor(C.auditLogs, 'targetId', id)).toHaveLength(1);
  });
});
