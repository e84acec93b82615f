/*
 * Drives loan repayments by mobile money through a running test server, with a sandbox playing the
 * payment service. A typical test seeds a member with a loan, starts a repayment, sets the
 * collection's outcome in the sandbox, then lets a check or the background poller notice it and
 * reads the stored records back. The server, store, poller and sandbox are shared by the whole
 * run, so tests stay apart through new members and request ids, and through a sandbox reset before
 * each one. The poller runs on a hand-moved timer, which lets a test choose whether the member's
 * check or the server's own polling finds the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RepaymentCheck, RepaymentStarted } from '../../shared/repayments.js';
import { C } from '../common/collections.js';
import type { ProxySandbox } from '../sandbox/proxy-sandbox.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance } from '../testing/books.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { type MoneyPoller as WalletPoller, startMoneyPolling as startRepaymentPolling } from '../mobile-money/index.js';

let t: TestServer;
let timer: ManualTimer;
let poller: WalletPoller;
let sandbox: ProxySandbox;
let members = 0;
let requests = 0;
/**
 * The counter is not reset between tests: the store outlives each test, and a reused id could be
 * answered with an earlier outcome instead of starting a collection.
 */
const rid = () => `repay-req-${++requests}`;

beforeAll(async () => {
  t = await startTestServer();
  timer = new ManualTimer(t);
  poller = startRepaymentPolling(t.app, timer);
  if (!t.app.sandbox.proxy) throw new Error('the test server runs the proxy stand-in');
  sandbox = t.app.sandbox.proxy;
});
afterAll(() => t.close());
// Runs after refusals and failed collections too, so a flow that leaves the books out of balance
// fails the test that caused it.
afterEach(() => assertBooksBalance(t.app.store));
beforeEach(() => {
  // The tests count collect requests from zero, so what the sandbox received earlier must be gone.
  // Collections stay pending by default, and a test settles one itself with setOutcome.
  sandbox.control({ reset: true, collectDelayMs: 0, collectOutcome: 'pending' });
});

/** A signed-in member with one loan of the given status. */
async function borrower(status = 'Approved') {
  members += 1;
  // Padding keeps the number at twelve digits: the first member gets 256702200001 and the id
  // phone_256702200001.
  const phone = `2567022${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Borrower ${members}`, phone, role: 'member' });
  const loanId = `loan-${members}`;
  // Written straight to the store rather than through a loan application, so a loan can begin in
  // whichever status the test needs.
  await t.app.store.set(C.loans, loanId, { id: loanId, memberId: id, status, amount: 800_000, purpose: 'Maize seed' });
  return { id, loanId, token: await t.signInAs(id) };
}

/**
 * The body is spread last, so a test can override a default or pass its own requestId to repeat a
 * request. The paying phone is deliberately not the member's own, and its local form with spaces
 * exercises the conversion to +256772123456.
 */
const start = (token: string, body: Record<string, unknown>) =>
  t.call<RepaymentStarted>('startLoanRepayment', { amount: 20_000, phone: '0772 123 456', requestId: rid(), ...body }, token);
const check = (token: string, repaymentId: string) => t.call<RepaymentCheck>('checkLoanRepayment', { repaymentId }, token);

async function repaymentsOf(memberId: string): Promise<Doc[]> {
  return (await t.app.store.query(C.repayments, { where: [['memberId', memberId]] })).map((s) => s.data);
}

const collectsAsked = () => sandbox.received.filter((r) => r.path === '/collect').length;

describe('starting a repayment', () => {
  it.each([
    ['a loan that is still Pending', 'Pending', 409, 'loan_not_active'],
    ['a Paid loan', 'Paid', 409, 'loan_not_active'],
    ['a Rejected loan', 'Rejected', 409, 'loan_not_active'],
  ])('refuses %s and asks nothing of the payment service', async (_case, status, code, errorCode) => {
    const m = await borrower(status);
    expect(await start(m.token, { loanId: m.loanId })).toMatchObject({ status: code, body: { code: errorCode } });
    expect(collectsAsked()).toBe(0);
  });

  it("refuses another member's loan, a loan that is not there, a bad number and a small amount", async () => {
    const owner = await borrower();
    const other = await borrower();
    // Another member's loan gets the same 404 as a loan that does not exist, so the answer does
    // not reveal which it was.
    expect((await start(other.token, { loanId: owner.loanId })).status).toBe(404);
    expect((await start(other.token, { loanId: 'no-such-loan' })).status).toBe(404);
    expect(await start(owner.token, { loanId: owner.loanId, phone: '+25677123' })).toMatchObject({ status: 400, body: { code: 'invalid_number' } });
    // One shilling under the minimum; the next test starts a repayment with exactly 500, which
    // fixes the boundary from both sides.
    expect((await start(owner.token, { loanId: owner.loanId, amount: 499 })).body.error).toBe('Invalid input: amount: Enter a valid amount (min UGX 500)');
    expect(collectsAsked()).toBe(0);
    expect(await t.app.store.query(C.repaymentIntents, { where: [['memberId', owner.id]] })).toHaveLength(0);
  });

  it('collects the amount from the +256 number for the stored loan, with a pending intent written first', async () => {
    const m = await borrower();
    const res = await start(m.token, { loanId: m.loanId, amount: 500 });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ amount: 500, phone: '+256772123456', purpose: 'Maize seed', provider: 'mtn', status: 'pending' });
    // An exact match, so an extra or missing field in the collect request fails here. The
    // reference must be the one the member was answered with, since the payment can later be
    // followed by it.
    expect(sandbox.received.find((r) => r.path === '/collect')?.body).toEqual({
      phone_number: '+256772123456',
      amount: 500,
      country: 'UG',
      reference: res.body.reference,
      description: 'Loan repayment – Maize seed',
    });
    expect(await t.app.store.get(C.repaymentIntents, res.body.repaymentId)).toMatchObject({ memberId: m.id, loanId: m.loanId, status: 'pending', marzUuid: res.body.uuid });
    expect(await repaymentsOf(m.id)).toHaveLength(0);
  });

  it('a repeated request id starts nothing new and answers the first repayment', async () => {
    const m = await borrower();
    const requestId = rid();
    const first = await start(m.token, { loanId: m.loanId, requestId });
    // The changed amount must have no effect: the answer still carries the first try's 20,000, and
    // no second collection is asked for.
    const again = await start(m.token, { loanId: m.loanId, requestId, amount: 90_000 });
    expect(again.body).toEqual(first.body);
    expect(collectsAsked()).toBe(1);
  });

  it('a collection the payment service refuses fails the intent, and a repeat answers the same refusal', async () => {
    sandbox.control({ collectOutcome: 'refused' });
    const m = await borrower();
    const requestId = rid();
    const res = await start(m.token, { loanId: m.loanId, requestId });
    expect(res).toMatchObject({ status: 400, body: { error: 'Collection declined by the mobile-money provider', code: 'payment_refused' } });
    expect((await start(m.token, { loanId: m.loanId, requestId })).body).toEqual(res.body);
    const [intent] = await t.app.store.query(C.repaymentIntents, { where: [['memberId', m.id]] });
    expect(intent.data.status).toBe('failed');
    // The sandbox would refuse a second collection in the same way, so equal answers alone prove
    // little. The count of one shows that the repeat was answered without asking again.
    expect(collectsAsked()).toBe(1);
  });
});

describe('recording a repayment', () => {
  it('writes the repayment record once, when the payment service confirms, however often it is asked', async () => {
    const m = await borrower();
    const started = (await start(m.token, { loanId: m.loanId })).body;
    expect((await check(m.token, started.repaymentId)).body).toEqual({ repaymentId: started.repaymentId, status: 'pending', recorded: false });
    expect(await repaymentsOf(m.id)).toHaveLength(0);

    sandbox.setOutcome(started.uuid, 'completed');
    // Two checks and a polling step run together, so several paths can see the completion at once.
    // Both checks must report it as recorded, yet only one record may exist.
    const [sheet, secondTab] = await Promise.all([check(m.token, started.repaymentId), check(m.token, started.repaymentId), timer.advance(5_000)]);
    for (const answer of [sheet, secondTab]) expect(answer.body).toMatchObject({ status: 'completed', recorded: true });
    const records = await repaymentsOf(m.id);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      id: started.repaymentId,
      loanId: m.loanId,
      amount: 20_000,
      purpose: 'Maize seed',
      phone: '+256772123456',
      provider: 'mtn',
      marzReference: started.reference,
      marzUuid: started.uuid,
      paymentMethod: 'mobile_money',
      memberId: m.id,
    });
    expect(records[0].paidAt).toBeDefined();
    // The loan record itself is not changed by a repayment.
    expect((await t.app.store.get(C.loans, m.loanId))?.status).toBe('Approved');
  });

  it('a collection completing after the sheet closed is recorded once by the server, and the sheet later finds it recorded', async () => {
    const m = await borrower();
    const started = (await start(m.token, { loanId: m.loanId })).body;
    expect(poller.isWatching(started.repaymentId)).toBe(true);
    // Ninety seconds of polling with the collection still pending: waiting alone must not record
    // anything.
    await timer.advance(18 * 5_000);
    expect(await repaymentsOf(m.id)).toHaveLength(0);

    sandbox.setOutcome(started.uuid, 'completed');
    await timer.advance(10 * 60_000);
    expect(poller.isWatching(started.repaymentId)).toBe(false);
    expect(await repaymentsOf(m.id)).toHaveLength(1);
    expect((await check(m.token, started.repaymentId)).body).toMatchObject({ status: 'completed', recorded: true });
    expect(await repaymentsOf(m.id)).toHaveLength(1);
  });

  it('a failed collection writes no repayment, even if the payment service later says otherwise', async () => {
    const m = await borrower();
    const started = (await start(m.token, { loanId: m.loanId })).body;
    sandbox.setOutcome(started.uuid, 'failed');
    expect((await check(m.token, started.repaymentId)).body).toMatchObject({ status: 'failed', recorded: false });
    // The first check has already settled the intent as failed, so this later success must not
    // reopen it.
    sandbox.setOutcome(started.uuid, 'completed');
    expect((await check(m.token, started.repaymentId)).body).toMatchObject({ status: 'failed', recorded: false });
    expect(await repaymentsOf(m.id)).toHaveLength(0);
  });

  it('an unreadable answer to the collection leaves it pending, followed by its reference until confirmed', async () => {
    const m = await borrower();
    // An HTML page in place of a proper reply does not tell whether the collection was taken up,
    // so the repayment must stay open rather than be marked failed.
    sandbox.control({ replies: { collect: '<html>Bad gateway</html>' } });
    const started = (await start(m.token, { loanId: m.loanId })).body;
    expect(started).toMatchObject({ status: 'pending', uuid: '' });
    expect((await check(m.token, started.repaymentId)).body.status).not.toMatch(/completed|failed/);
    // A reply whose only "success" is its envelope says nothing about the payment itself.
    sandbox.control({ replies: { status: { status: 'success', message: 'ok' } } });
    expect((await check(m.token, started.repaymentId)).body).toMatchObject({ recorded: false });

    // Here the payment's own status sits inside data.transaction, and that, unlike the envelope's,
    // counts as confirmation.
    sandbox.control({ replies: { status: { status: 'success', data: { transaction: { status: 'successful' } } } } });
    await timer.advance(5_000);
    expect(sandbox.received.at(-1)?.path).toBe(`/status/${started.reference}`);
    expect(await repaymentsOf(m.id)).toHaveLength(1);
  });

  it("refuses to look at another member's repayment, or to take figures from the browser", async () => {
    const owner = await borrower();
    const other = await borrower();
    const started = (await start(owner.token, { loanId: owner.loanId })).body;
    // Completed before the calls below, so a check that wrongly got through would write a record
    // and the last expectation would catch it. The timer is not advanced, which keeps the poller
    // from recording it meanwhile.
    sandbox.setOutcome(started.uuid, 'completed');
    expect((await check(other.token, started.repaymentId)).status).toBe(404);
    // The owner may check this repayment, so it is the added amount that gets the request refused.
    expect((await t.call('checkLoanRepayment', { repaymentId: started.repaymentId, amount: 9_000_000 }, owner.token)).status).toBe(400);
    // There is no operation through which a browser writes a repayment record.
    expect((await t.call('makeRepayment', { loanId: owner.loanId, amount: 9_000_000 }, owner.token)).status).toBe(404);
    expect(await repaymentsOf(owner.id)).toHaveLength(0);
  });
});
