import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp.js';
import type { DepositStarted, DepositStatus, PayoutResult, WalletSummary } from '../../shared/wallet.js';
import type { ProxySandbox } from '../sandbox/proxy-sandbox.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';
import { generateAndSendOtp } from '../members/otp-service.js';
import { ManualTimer } from '../testing/manual-timer.js';
import type { MoneyPoller as WalletPoller } from '../mobile-money/index.js';
import { startMoneyPolling as startWalletPolling } from '../mobile-money/index.js';
import { payOut, WALLET_TIMEOUTS } from './wallet-service.js';

/**
 * Assigned once in `beforeAll` and shared from then on. `poller` is the exception: the restart
 * test replaces it.
 */
let t: TestServer;
let timer: ManualTimer;
let poller: WalletPoller;
let sandbox: ProxySandbox;
beforeAll(async () => {
  t = await startTestServer();
  timer = new ManualTimer(t);
  poller = startWalletPolling(t.app, timer);
  if (!t.app.sandbox.proxy) throw new Error('the test server runs the proxy stand-in');
  sandbox = t.app.sandbox.proxy;
});
afterAll(() => t.close());
// With no collect delay and no outcome set, a collection already counts as paid at the first
// status question. Tests that need it open set `collectOutcome` to pending themselves.
beforeEach(() => control({ reset: true, collectDelayMs: 0 }));
afterEach(() => assertBooksBalance(t.app.store));

async function control(body: Record<string, unknown>): Promise<void> {
  await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

let members = 0;
let requests = 0;
/**
 * Unique for each call, so two requests count as the same one only where a test passes the same id
 * on purpose.
 */
const rid = () => `req-${++requests}-${Date.now()}`;

/** A signed-in member with a wallet holding `balance`. */
async function member(balance = 0) {
  // Phones run from 256701000001 upwards, and the id is built from the phone, so the wallet and
  // the member share one key.
  members += 1;
  const phone = `2567010${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Member ${members}`, phone });
  await seedWallet(t.app.store, id, balance);
  return { id, phone, token: await t.signInAs(id) };
}

/**
 * A missing wallet gives NaN in all three fields rather than 0, so a comparison with a real
 * balance fails instead of passing by accident.
 */
async function wallet(id: string): Promise<WalletSummary> {
  const w = (await t.app.store.get(C.wallets, id)) ?? {};
  return { balance: Number(w.balance), totalDeposited: Number(w.totalDeposited), totalWithdrawn: Number(w.totalWithdrawn) };
}

async function txn(id: string): Promise<Doc> {
  return (await t.app.store.get(C.walletTransactions, id)) ?? {};
}

async function deposit(token: string, amount = 10_000, requestId = rid()) {
  return t.call<DepositStarted>('walletDeposit', { amount, phone: '+256 771 234 567', requestId }, token);
}

/** The code the member's registered phone received, as the SMS outbox holds it. */
async function codeSentTo(phone: string): Promise<string> {
  // Codes for one number are spaced out; keep clear of any minimum gap between them.
  t.clock.advance(31_000);
  // Asks the code service directly instead of calling `sendPayoutCode`, so no session is needed
  // and any number can be given.
  await generateAndSendOtp(t.app, phone);
  // Sending may go on in the background; the outbox is read only after that work is done.
  await t.app.idle();
  const sms = t.app.sandbox.sms?.outbox.filter((m) => m.number === phone).at(-1);
  const code = sms?.message.match(/\d{6}/)?.[0];
  if (!code) throw new Error('no code was sent');
  return code;
}

describe('deposits', () => {
  it('records the server-computed charge and net before collecting the gross amount', async () => {
    const m = await member();
    const res = await deposit(m.token, 10_000);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ amount: 10_000, charge: 400, totalCollected: 10_400, status: 'pending', provider: 'mtn' });
    // The service is asked for the gross 10,400, while the record keeps the parts: 10,400
    // collected, 400 charge, 10,000 to be credited.
    expect(sandbox.collections.get(res.body.uuid)).toMatchObject({ amount: 10_400, phone: '+256771234567', reference: res.body.reference });
    expect(await txn(res.body.txnId)).toMatchObject({
      type: 'deposit',
      uid: m.id,
      amount: 10_400,
      charge: 400,
      netAmount: 10_000,
      status: 'pending',
      marzUuid: res.body.uuid,
      marzReference: res.body.reference,
    });
  });

  // The second number is one digit short and the third is in local form without +256. The last row
  // has a valid phone, so only the half shilling is wrong.
  it.each([
    [{ amount: 499, phone: '+256771234567' }, 'Minimum deposit is UGX 500'],
    [{ amount: 1000, phone: '+25677123456' }, 'Enter a valid +256 phone number'],
    [{ amount: 1000, phone: '0771234567' }, 'Enter a valid +256 phone number'],
    [{ amount: 1000.5, phone: '+256771234567' }, 'Invalid input: amount: Amount must be whole shillings'],
  ])('refuses %j: %s, and asks nothing of the proxy', async (input, error) => {
    const m = await member();
    // Counted before the call and compared after it, which shows that the refusal came before any
    // request left for the service.
    const before = sandbox.received.length;
    const res = await t.call('walletDeposit', { ...input, requestId: rid() }, m.token);
    expect(res.body.error).toBe(error);
    expect(sandbox.received.length).toBe(before);
  });

  it('needs a session', async () => {
    expect((await deposit('')).status).toBe(401);
  });

  it.each([
    ['refused', { collectOutcome: 'refused' }, 'Collection declined by the mobile-money provider'],
    // An unreadable start leaves the deposit pending instead: see wallet-faults.test.ts.
  ])('a %s start leaves a failed record, and a retry answers the same without collecting again', async (_label, outcome, message) => {
    const m = await member();
    await control(outcome);
    const requestId = rid();
    const first = await deposit(m.token, 5_000, requestId);
    expect(first.body.error).toBe(message);
    const records = await t.call<Doc[]>('getWalletTransactions', {}, m.token);
    expect(records.body.map((r) => r.status)).toEqual(['failed']);
    // Taken after the first attempt, so an unchanged count later proves that the retry was
    // answered from the failed record.
    const asked = sandbox.received.length;
    const again = await deposit(m.token, 5_000, requestId);
    expect(again.body.error).toBe(message);
    expect(sandbox.received.length).toBe(asked);
  });

  it('is credited exactly once whether the sheet, a second tab, a retry or the server polling confirms it', async () => {
    const m = await member();
    // A second session for the same member, as two open tabs would have.
    const secondTab = await t.signInAs(m.id);
    const requestId = rid();
    const started = (await deposit(m.token, 10_000, requestId)).body;
    // The poller watches the deposit from the moment it starts, so it takes part in the race below
    // without further setup.
    expect(poller.isWatching(started.txnId)).toBe(true);

    const confirm = (token: string) => t.call<DepositStatus>('confirmWalletDeposit', { txnId: started.txnId }, token);
    // Three confirmations and one polling step run at once. All four may find the deposit paid,
    // and just one of them may add the money.
    const answers = await Promise.all([confirm(m.token), confirm(secondTab), confirm(m.token), timer.advance(5_000)]);
    // The fourth entry belongs to the timer and has no body, so it is left out.
    const statuses = answers.slice(0, 3).map((a) => (a as { body: DepositStatus }).body);
    expect(statuses.every((s) => s.status === 'completed' && s.amount === 10_000)).toBe(true);
    // At most one, not exactly one: if the poller wins the race, none of the three callers is told
    // that its own call did the crediting.
    expect(statuses.filter((s) => s.credited).length).toBeLessThanOrEqual(1);

    const retry = await deposit(m.token, 10_000, requestId);
    expect(retry.body).toMatchObject({ txnId: started.txnId, status: 'completed' });
    // False because nothing is left to credit. A deposit that is already completed is not an error
    // here, and it does not pay a second time.
    expect((await t.call('forceConfirmPendingDeposit', { uuid: started.uuid }, m.token)).body).toBe(false);
    await timer.advance(60_000);

    // One credit of 10,000 after the race, a retry, a forced confirmation and another minute of
    // polling.
    expect(await wallet(m.id)).toEqual({ balance: 10_000, totalDeposited: 10_000, totalWithdrawn: 0 });
    expect(sandbox.collections.size).toBeGreaterThan(0);
    expect([...sandbox.collections.values()].filter((c) => c.reference === started.reference)).toHaveLength(1);
    expect(poller.isWatching(started.txnId)).toBe(false);
  });

  it('keeps polling after the sheet closed: every 5 s, then every few minutes, for a day', async () => {
    const m = await member();
    await control({ collectOutcome: 'pending' });
    const late = (await deposit(m.token, 20_000)).body;
    const never = (await deposit(m.token, 5_000)).body;

    await timer.advance(13 * 60_000);
    // Counts the status questions for this one uuid, so polls for the other open deposit do not
    // disturb the numbers.
    const asked = () => sandbox.received.filter((r) => r.path === `/status/${late.uuid}`).length;
    // 13 minutes are 780 seconds, and one question every 5 seconds makes 156. The count is exact,
    // so a change of the fast polling interval or of its length has to be matched here.
    expect(asked()).toBe(156);
    await timer.advance(60 * 60_000);
    expect(asked()).toBeGreaterThan(156);
    // Fewer than 20 questions in the next hour means more than three minutes between them on
    // average; at the fast pace there would have been 720.
    expect(asked()).toBeLessThan(156 + 20);

    sandbox.setOutcome(late.uuid, 'completed');
    // Five minutes must hold at least one slow poll, or the deposit would not be credited in time.
    await timer.advance(5 * 60_000);
    expect((await txn(late.txnId)).status).toBe('completed');
    expect((await wallet(m.id)).balance).toBe(20_000);

    // Past the day for which a deposit is followed. The poller lets go of it, but the record stays
    // pending: no answer is not taken as a failure.
    await timer.advance(24 * 60 * 60_000);
    expect(poller.isWatching(never.txnId)).toBe(false);
    expect((await txn(never.txnId)).status).toBe('pending');
  });

  it('takes undecided deposits of the last day up again after a restart of the polling', async () => {
    const m = await member();
    await control({ collectOutcome: 'pending' });
    const started = (await deposit(m.token, 8_000)).body;
    // A second poller on the same store and timer. It was not told about the deposit, so it can
    // know it only from the stored record.
    const restarted = startWalletPolling(t.app, timer);
    await t.app.idle();
    expect(restarted.isWatching(started.txnId)).toBe(true);
    sandbox.setOutcome(started.uuid, 'completed');
    await timer.advance(5_000);
    expect((await wallet(m.id)).balance).toBe(8_000);
    // Keeps the shared variable pointing at the newest poller for tests that follow.
    poller = restarted;
  });

  // False covers two cases: a failed payment also closes the record as failed, while a pending one
  // leaves it open to be asked about again.
  it.each([
    ['completed', true, 10_000, 'completed'],
    ['failed', false, 0, 'failed'],
    ['pending', false, 0, 'pending'],
  ] as const)('"Money Was Deducted" credits only what the proxy reports completed (%s)', async (outcome, answer, balance, status) => {
    const m = await member();
    await control({ collectOutcome: outcome });
    const started = (await deposit(m.token, 10_000)).body;
    const res = await t.call('forceConfirmPendingDeposit', { uuid: started.uuid }, m.token);
    expect(res.body).toBe(answer);
    expect((await wallet(m.id)).balance).toBe(balance);
    expect((await txn(started.txnId)).status).toBe(status);
  });

  it('a pending record from before the charge was stored pays the deposit charge on the collected amount', async () => {
    const m = await member();
    // This record has neither `charge` nor `netAmount`, so the server must work out the net
    // itself. For 1,000 collected the charge is 200, which leaves the 800 expected below.
    await t.app.store.set(C.walletTransactions, 'old-1', {
      id: 'old-1',
      uid: m.id,
      type: 'deposit',
      amount: 1_000,
      status: 'pending',
      marzUuid: 'old-uuid',
      createdAt: new Timestamp(t.clock.now - 60_000),
    });
    await control({ replies: { status: { data: { transaction: { status: 'successful' } } } } });
    expect((await t.call('forceConfirmPendingDeposit', { uuid: 'old-uuid' }, m.token)).body).toBe(true);
    expect((await wallet(m.id)).balance).toBe(800);
  });

  it("another member can neither confirm nor look up someone else's deposit", async () => {
    const owner = await member();
    const other = await member();
    const started = (await deposit(owner.token)).body;
    // Answered as not found, the same as for a deposit that does not exist, so the reply does not
    // reveal that the id belongs to someone.
    expect((await t.call('confirmWalletDeposit', { txnId: started.txnId }, other.token)).status).toBe(404);
    expect((await t.call('marzPayCheckStatus', { uuid: started.uuid }, other.token)).status).toBe(404);
    expect((await t.call('forceConfirmPendingDeposit', { uuid: started.uuid }, other.token)).body).toBe(false);
    // The owner gets "completed" for the same uuid. The payment was there to be claimed, so the
    // refusals above come from ownership alone.
    expect((await t.call('marzPayCheckStatus', { uuid: started.uuid }, owner.token)).body).toBe('completed');
    expect((await wallet(other.id)).balance).toBe(0);
  });
});

describe('payouts', () => {
  // Sends no code by default: each test passes its own in `body`, which is spread last and may
  // replace any field.
  const withdraw = (token: string, body: Record<string, unknown>) =>
    t.call<PayoutResult>('walletWithdraw', { amount: 10_000, phone: '+256772000111', recipientName: 'Okello', requestId: rid(), ...body }, token);

  it('a wrong code moves nothing; the right one pays out once; a repeat answers the first result', async () => {
    const m = await member(50_000);
    const code = await codeSentTo(m.phone);
    const requestId = rid();
    // Picks a code that is sure to differ from the real one. It uses the same request id as the
    // correct attempt below, so a wrong code must not use that id up.
    const wrong = await withdraw(m.token, { code: code === '111111' ? '222222' : '111111', requestId });
    expect(wrong.body.error).toBe('Incorrect code. Please try again.');
    expect((await wallet(m.id)).balance).toBe(50_000);

    const paid = await withdraw(m.token, { code, requestId });
    expect(paid.body).toMatchObject({ status: 'completed', amount: 10_000, charge: 1_200, totalDeducted: 11_200, recipientName: 'Okello' });
    // 50,000 - 11,200 = 38,800, and the withdrawn total counts the charge as well.
    expect(await wallet(m.id)).toEqual({ balance: 38_800, totalDeposited: 50_000, totalWithdrawn: 11_200 });
    const payouts = [...sandbox.payouts.values()].filter((p) => p.reference === paid.body.reference);
    // Exactly one payout with this reference reaches the service, and it carries 10,000: the
    // charge of 1,200 stays out of what is sent.
    expect(payouts.map((p) => p.body)).toEqual([
      { phone_number: '+256772000111', amount: 10_000, country: 'UG', reference: paid.body.reference, description: 'Wallet withdrawal - KIVORA Pro' },
    ]);
    expect(await txn(paid.body.txnId)).toMatchObject({ type: 'withdrawal', status: 'completed', charge: 1_200, totalDeducted: 11_200, provider: 'mtn' });

    // Code and request id are both repeated. The code is already spent, so the stored result has
    // to be found by the request id before the code is looked at.
    const again = await withdraw(m.token, { code, requestId });
    expect(again.body).toEqual(paid.body);
    expect((await wallet(m.id)).balance).toBe(38_800);
    // The code was used up by the payout.
    expect((await withdraw(m.token, { code })).body.error).toBe('Incorrect code. Please try again.');
    expect(JSON.stringify([paid.body, again.body])).not.toContain('test-proxy-key');
  });

  // No code was sent in these tests, yet 123456 is not called incorrect: amount and phone are
  // checked first. The last row is refused for its length alone.
  it.each([
    [{ amount: 999, code: '123456' }, 'Minimum withdrawal is UGX 1,000'],
    [{ phone: '+2567720001', code: '123456' }, 'Enter a valid +256 phone number'],
    [{ code: '12345' }, 'Enter the 6-digit code'],
  ])('refuses %j with %s', async (input, error) => {
    const m = await member(50_000);
    expect((await withdraw(m.token, input)).body.error).toBe(error);
  });

  it('two payouts at once that together exceed the balance: one pays, one is refused, never below zero', async () => {
    const m = await member(15_000);
    const order = { amount: 10_000, phone: '+256772000111', recipientName: 'A', kind: 'withdraw' as const };
    // Each payout needs 11,200 and the wallet holds 15,000, so either fits alone but both would
    // need 22,400. If the balance check and the debit were separate steps, both could pass.
    const results = await Promise.allSettled([payOut(t.app, m.id, { ...order, requestId: rid() }), payOut(t.app, m.id, { ...order, requestId: rid() })]);
    // Sorted, because either of the two may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected');
    // The status is tested again so that TypeScript allows reading `reason`; if nothing was
    // rejected, the comparison fails.
    expect(refused?.status === 'rejected' && (refused.reason as Error).message).toBe('Insufficient wallet balance');
    expect((await wallet(m.id)).balance).toBe(3_800);
  });

  it.each([
    ['refused', { payoutOutcome: 'refused' }, 'Payout declined by the mobile-money provider'],
    // The service is asked by reference before a reversal; here it has no such payout.
    ['answered "Success"', { replies: { withdraw: { status: 'Success' } }, payoutStatus: 'missing' }, 'Withdrawal failed'],
  ])('a payout the proxy %s is reversed and marked failed', async (_label, outcome, message) => {
    const m = await member(20_000);
    await control(outcome);
    const res = await withdraw(m.token, { code: await codeSentTo(m.phone) });
    expect(res.body.error).toBe(message);
    // The withdrawn total is back to 0 too, so a reversal undoes the whole debit and not just the
    // balance.
    expect(await wallet(m.id)).toEqual({ balance: 20_000, totalDeposited: 20_000, totalWithdrawn: 0 });
    const [record] = (await t.call<Doc[]>('getWalletTransactions', {}, m.token)).body;
    expect(record).toMatchObject({ type: 'withdrawal', status: 'failed', amount: 10_000 });
  });

  // Each row gives the first answer, then what the service says later, then the final status and
  // balance. The third row sends an empty `replies` to drop the canned withdraw answer before the
  // payout is confirmed.
  it.each([
    ['an unreadable reply', { payoutOutcome: 'garbage' }, { payoutStatus: 'completed' }, 'completed', 8_800],
    ['no reply in time', { payoutOutcome: 'hang', hangMs: 2_000 }, { payoutStatus: 'completed' }, 'completed', 8_800],
    ['a reply without a status', { replies: { withdraw: { message: 'Gateway timeout' } } }, { replies: {}, payoutStatus: 'completed' }, 'completed', 8_800],
    ['an unreadable reply, later failed', { payoutOutcome: 'garbage' }, { payoutStatus: 'failed' }, 'failed', 20_000],
    // "Not found" is no proof the money stayed: the debit is kept.
    ['an unreadable reply, later unknown', { payoutOutcome: 'garbage' }, { replies: { status: { status: 'error', message: 'Transaction not found' } } }, 'pending', 8_800],
  ])('after %s the payout stays pending with its debit until the proxy confirms it', async (_label, first, later, final, balance) => {
    const m = await member(20_000);
    // Status questions are answered pending at first, so neither the payout call nor the first
    // poll can settle it before the test changes the answer.
    await control({ ...first, payoutStatus: 'pending' });
    WALLET_TIMEOUTS.payoutMs = 300;
    const res = await withdraw(m.token, { code: await codeSentTo(m.phone) }).finally(() => {
      WALLET_TIMEOUTS.payoutMs = 30_000;
    });
    expect(res.body).toMatchObject({ status: 'pending', totalDeducted: 11_200 });
    // The debit of 11,200 is taken while the result is unknown. Otherwise the member could spend
    // money that may already have been paid out.
    expect((await wallet(m.id)).balance).toBe(8_800);
    await timer.advance(5_000);
    expect((await txn(res.body.txnId)).status).toBe('pending');

    await control(later);
    await timer.advance(5_000);
    expect((await txn(res.body.txnId)).status).toBe(final);
    expect((await wallet(m.id)).balance).toBe(balance);
  });

  it('the daily limit counts today in Kampala, pending payouts included, and stops at exactly 5,000,000', async () => {
    // 12:00 in Kampala; its day began at 21:00 UTC the evening before.
    t.clock.now = Date.UTC(2026, 1, 20, 9, 0, 0);
    const m = await member(9_000_000);
    // Kampala is three hours ahead of UTC, so 21:00 UTC on 19 February is midnight there on the
    // 20th. Months count from 0 in `Date.UTC`, so 1 is February.
    const dayStart = Date.UTC(2026, 1, 19, 21, 0, 0);
    const seed = (id: string, amount: number, status: string, at: number) =>
      t.app.store.set(C.walletTransactions, id, { id, uid: m.id, type: 'withdrawal', amount, charge: 0, status, createdAt: new Timestamp(at) });
    // These four records try each side of the rule: 3,000,000 completed and 1,000,000 pending
    // count, 2,000,000 failed does not, and 4,000,000 one second before midnight belongs to
    // yesterday. Today therefore stands at 4,000,000.
    await seed(`${m.id}-a`, 3_000_000, 'completed', dayStart + 1_000);
    await seed(`${m.id}-b`, 1_000_000, 'pending', dayStart + 60_000);
    await seed(`${m.id}-c`, 2_000_000, 'failed', dayStart + 120_000);
    await seed(`${m.id}-d`, 4_000_000, 'completed', dayStart - 1_000);
    expect((await t.call('getTodayWithdrawn', {}, m.token)).body).toBe(4_000_000);

    // 4,000,000 + 1,000,001 is one shilling over the limit. The wallet holds far more, so the
    // balance plays no part.
    const over = await withdraw(m.token, { amount: 1_000_001, code: await codeSentTo(m.phone) });
    expect(over.body.error).toBe('Daily limit exceeded. You can withdraw UGX 1000000 more today.');
    expect((await wallet(m.id)).balance).toBe(9_000_000);

    t.clock.advance(60_000);
    // Lands on exactly 5,000,000 and is allowed. The charge of 120,000 is taken from the wallet
    // but does not count towards the limit, or this payout would be refused.
    const exact = await withdraw(m.token, { amount: 1_000_000, code: await codeSentTo(m.phone) });
    expect(exact.body).toMatchObject({ status: 'completed', amount: 1_000_000, charge: 120_000 });
    expect((await wallet(m.id)).balance).toBe(9_000_000 - 1_120_000);
  });

  it('reads the wallet kept under the phone-based id and moves that one', async () => {
    const phone = '256701099999';
    const legacyId = 'legacy-member-7';
    await t.seedMember(legacyId, { name: 'Old Member', phone });
    // The wallet is put under the phone-based id while the member's own id is a different one, so
    // the server has to find it through the phone.
    await seedWallet(t.app.store, `phone_${phone}`, 30_000);
    const token = await t.signInAs(legacyId);
    expect((await t.call('getWallet', {}, token)).body).toEqual({ balance: 30_000, totalDeposited: 30_000, totalWithdrawn: 0 });
    await withdraw(token, { code: await codeSentTo(phone) });
    expect((await wallet(`phone_${phone}`)).balance).toBe(18_800);
    // The payout must not create a second wallet under the member's id, which would split the
    // money between two keys.
    expect(await t.app.store.get(C.wallets, legacyId)).toBeNull();
  });
});

describe('the ledger a page at a time', () => {
  it('pages a ledger larger than a page under both id keys: newest first, each record once, undated ones last', async () => {
    const phone = '256701088888';
    const legacyId = 'legacy-member-8';
    await t.seedMember(legacyId, { name: 'Paging Member', phone });
    const token = await t.signInAs(legacyId);
    await t.app.store.batch((w) => {
      for (let i = 0; i < 23; i++) {
        // Even records go under the phone-based id and odd ones under the member id, so each page
        // has to merge the two sources in order of time.
        const uid = i % 2 ? legacyId : `phone_${phone}`;
        // The amount marks the record: 1,000 is the oldest and 1,022 the newest, 10 ms apart. The
        // tests can then compare plain amounts.
        w.set(C.walletTransactions, `p${String(i).padStart(2, '0')}`, { id: `p${i}`, uid, type: 'deposit', amount: 1_000 + i, createdAt: new Timestamp(5_000 + i * 10) });
      }
      // One record has no date and the next has a date stored as text; both count as undated. The
      // third is dated later than all the others and would head the list if another member's
      // records got in.
      w.set(C.walletTransactions, 'u-b', { uid: legacyId, type: 'deposit', amount: 1 });
      w.set(C.walletTransactions, 'u-a', { uid: `phone_${phone}`, type: 'deposit', amount: 2, createdAt: '2024-05-01T10:00:00' });
      w.set(C.walletTransactions, 'someone-else', { uid: 'phone_256701077777', type: 'deposit', amount: 3, createdAt: new Timestamp(9_999) });
    });
    // The expected order, newest first: 1,022 down to 1,000.
    const dated = Array.from({ length: 23 }, (_, i) => 1_000 + 22 - i);
    // 23 is the case where the dated records fill the page exactly and the undated ones are next.
    for (const limit of [5, 23]) {
      const amounts: number[] = [];
      let after: string | undefined;
      // A bound for the loop: 25 records need five pages of 5, so ten are plenty, and a cursor
      // that never ends fails the comparison instead of hanging the test.
      for (let pages = 0; pages < 10; pages++) {
        // The first page is asked for without `after`; later ones pass on the `next` of the page
        // before, unchanged.
        const page = await t.call<{ transactions: Doc[]; next: string | null }>('getWalletTransactionsPage', { limit, ...(after && { after }) }, token);
        expect(page.status).toBe(200);
        amounts.push(...page.body.transactions.map((r) => Number(r.amount)));
        if (!page.body.next) break;
        after = page.body.next;
      }
      // The undated pair comes in order of record id, "u-a" with 2 before "u-b" with 1. A fixed
      // order is needed here, since without a date nothing else would keep them from being
      // repeated or skipped between pages.
      expect(amounts, `pages of ${limit}`).toEqual([...dated, 2, 1]);
    }
    // The call that returns everything at once must agree on the dated records. The place of the
    // undated ones is not checked for it.
    const whole = (await t.call<Doc[]>('getWalletTransactions', {}, token)).body.map((r) => Number(r.amount));
    expect(whole.slice(0, 23)).toEqual(dated);
    // A cursor the server cannot accept is refused with 400 and not treated as a first page, which
    // would send a paging client back to the start.
    expect((await t.call('getWalletTransactionsPage', { limit: 5, after: 'not-ours' }, token)).status).toBe(400);
  });
});
