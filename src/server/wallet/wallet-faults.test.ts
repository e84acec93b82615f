/**
 * The wallet against a payment service that answers badly: lost or unreadable answers, refusals
 * that are not what they seem, envelopes without a word about the payment, refused connections.
 * After each test the wallets still add up to the ledger.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../../shared/money.js';
import type { DepositStarted, DepositStatus, PayoutCodeSent, PayoutResult } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import type { ProxySandbox } from '../sandbox/proxy-sandbox.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { refuseProxyConnections } from '../testing/refused-proxy.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { generateAndSendOtp } from '../members/otp-service.js';
import type { MoneyPoller as WalletPoller } from '../mobile-money/index.js';
import { startMoneyPolling as startWalletPolling } from '../mobile-money/index.js';
import { payOut, WALLET_TIMEOUTS } from './wallet-service.js';

/**
 * One server, one timer and one poller serve every test below. Tests stay apart because each makes
 * its own member, not because the store is emptied between them.
 */
let t: TestServer;
let timer: ManualTimer;
let poller: WalletPoller;
let sandbox: ProxySandbox;
// The order matters: the poller is started on the manual timer, so background polling moves when a
// test advances that timer, and the timer is itself built on the server.
beforeAll(async () => {
  t = await startTestServer();
  timer = new ManualTimer(t);
  poller = startWalletPolling(t.app, timer);
  if (!t.app.sandbox.proxy) throw new Error('the test server runs the proxy stand-in');
  sandbox = t.app.sandbox.proxy;
});
afterAll(() => t.close());
// Settings posted by one test would otherwise shape the answers the next one gets. The counts
// taken from `sandbox.received` further down also need a fresh start for each test.
beforeEach(() => control({ reset: true, collectDelayMs: 0 }));
afterEach(async () => {
  // The timeouts live in one shared object that tests here shorten to 300 ms. They are put back
  // before the books are checked, so a failed check cannot leave them short for the next test.
  WALLET_TIMEOUTS.collectMs = 30_000;
  WALLET_TIMEOUTS.payoutMs = 30_000;
  await assertBooksBalance(t.app.store);
});

async function control(body: Record<string, unknown>): Promise<void> {
  await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

let members = 0;
let requests = 0;
/**
 * Each call gives a new request id. A test that wants a retry keeps one id and passes it twice,
 * because the request id is what ties a repeat to the first attempt.
 */
const rid = () => `fault-${++requests}-${Date.now()}`;

/**
 * The counter gives every member a phone of their own: the first is 256703000001 with id
 * phone_256703000001. The wallet is seeded before sign-in and the returned token acts for that
 * member.
 */
async function member(balance = 0) {
  members += 1;
  const phone = `2567030${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Member ${members}`, phone });
  await seedWallet(t.app.store, id, balance);
  return { id, phone, token: await t.signInAs(id) };
}

/**
 * A missing wallet reads as 0 here, so a test that expects 0 does not tell an empty wallet from an
 * absent one.
 */
const balanceOf = async (id: string) => Number((await t.app.store.get(C.wallets, id))?.balance ?? 0);
const recordOf = async (txnId: string): Promise<Doc> => (await t.app.store.get(C.walletTransactions, txnId)) ?? {};
const noticesOf = async (id: string) => (await t.app.store.query(C.notifications, { where: [['recipientId', id]] })).map((n) => n.data);
/**
 * Finds a collection by the reference our side chose. This is the way in when the start answer was
 * lost and the test has no uuid from the service.
 */
const collectionBy = (reference: unknown) => [...sandbox.collections.values()].find((c) => c.reference === reference);

/**
 * The amount is what the member wants added, before the charge: the default 10,000 is collected as
 * 10,400. The default request id is made afresh on each call, so two plain calls are two deposits.
 */
const deposit = (token: string, amount = 10_000, requestId = rid()) => t.call<DepositStarted>('walletDeposit', { amount, phone: '+256771234567', requestId }, token);

async function codeFor(token: string, phone: string): Promise<string> {
  // Codes for one number must lie 30 seconds apart. Moving the clock 31 seconds first lets a test
  // ask for several codes in a row without being refused.
  t.clock.advance(31_000);
  const sent = await t.call<PayoutCodeSent>('sendPayoutCode', {}, token);
  expect(sent.body).toEqual({ sent: true, phone });
  // The outbox keeps earlier messages too, so the last one to this number is taken and its first
  // run of six digits is the code.
  const code = t.app.sandbox.sms?.outbox.filter((m) => m.number === phone).at(-1)?.message.match(/\d{6}/)?.[0];
  if (!code) throw new Error('no code was sent');
  return code;
}

/**
 * `body` is spread last and can replace any default, the request id included. With the defaults a
 * payout takes 11,200 from the wallet: 10,000 sent and a charge of 1,200.
 */
const withdraw = (token: string, code: string, body: Record<string, unknown> = {}) =>
  t.call<PayoutResult>('walletWithdraw', { amount: 10_000, phone: '+256772000111', recipientName: 'Okello', code, requestId: rid(), ...body }, token);

describe('a deposit whose start answer was lost', () => {
  it.each([
    ['no answer in time', { collectStart: 'hang', hangMs: 2_000 }],
    ['an unreadable answer', { collectStart: 'garbage' }],
    ['a dropped connection', { collectStart: 'dropped' }],
  ])('after %s stays pending with its reference, and is credited once the service reports it paid', async (_label, start) => {
    const m = await member();
    // The outcome is held at pending so that polls find nothing decided until the test itself sets
    // the collection to completed.
    await control({ ...start, collectOutcome: 'pending' });
    WALLET_TIMEOUTS.collectMs = 300;
    const requestId = rid();
    const res = await deposit(m.token, 10_000, requestId);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'pending', uuid: '', amount: 10_000, charge: 400, totalCollected: 10_400 });
    const record = await recordOf(res.body.txnId);
    // The stored reference must be the one sent to the service, since it is the only handle left
    // for asking about this deposit later.
    expect(record).toMatchObject({ status: 'pending', marzReference: res.body.reference });
    // A retry of the same request answers the same deposit and collects nothing more.
    expect((await deposit(m.token, 10_000, requestId)).body).toMatchObject({ txnId: res.body.txnId, status: 'pending' });
    // The collection does exist at the service although its answer never arrived, which is why the
    // record may not be marked failed. Exactly one also proves the retry did not start a second.
    expect([...sandbox.collections.values()].filter((c) => c.reference === res.body.reference)).toHaveLength(1);

    // One polling step of 5 seconds. The service still says pending, so the record must not move
    // yet.
    await timer.advance(5_000);
    expect((await recordOf(res.body.txnId)).status).toBe('pending');
    const collection = collectionBy(res.body.reference);
    if (!collection) throw new Error('the stand-in took the collection in');
    sandbox.setOutcome(collection.uuid, 'completed');
    await timer.advance(5_000);
    expect((await recordOf(res.body.txnId)).status).toBe('completed');
    // The wallet gets the net 10,000, not the 10,400 collected.
    expect(await balanceOf(m.id)).toBe(10_000);
    // The sheet had long closed: the member is told.
    expect(await noticesOf(m.id)).toEqual([expect.objectContaining({ title: 'Deposit Successful', message: 'UGX 10,000 has been added to your wallet.', read: false })]);
  });

  it('the sheet follows it by its transaction id and is credited by the same call', async () => {
    const m = await member();
    await control({ collectStart: 'garbage', collectOutcome: 'completed' });
    const started = (await deposit(m.token, 5_000)).body;
    const settled = await t.call<DepositStatus>('confirmWalletDeposit', { txnId: started.txnId }, m.token);
    expect(settled.body).toMatchObject({ status: 'completed', credited: true, amount: 5_000 });
    // Two more polling steps after the sheet's call has credited the deposit. The balance of 5,000
    // below shows that the poller does not credit it again.
    await timer.advance(10_000);
    expect(await balanceOf(m.id)).toBe(5_000);
    // Credited while the member was asking: no notice on top of the sheet's own answer.
    expect(await noticesOf(m.id)).toEqual([]);
  });

  it('a refused connection surely started nothing: the record is failed at once', async () => {
    const m = await member();
    const restore = await refuseProxyConnections(t);
    const requestId = rid();
    // `finally` restores the connections even if the call rejects; otherwise the later tests would
    // run against a service that cannot be reached.
    const res = await deposit(m.token, 5_000, requestId).finally(restore);
    expect(res.body).toMatchObject({ error: 'Network error: the payment service could not be reached. Please try again.', code: 'payment_network' });
    const [record] = (await t.call<Doc[]>('getWalletTransactions', {}, m.token)).body;
    expect(record).toMatchObject({ type: 'deposit', status: 'failed' });
    // Connections work again by now, yet the same request id still gets the network refusal. The
    // failed record answers the retry; a new attempt needs a new request id.
    expect((await deposit(m.token, 5_000, requestId)).body).toMatchObject({ code: 'payment_network' });
  });
});

describe('a deposit status that is only an envelope', () => {
  it('{"status":"success","data":{}} credits nothing, whoever asks; the real word later does', async () => {
    const m = await member();
    await control({ collectOutcome: 'pending', statusShape: 'envelope' });
    const started = (await deposit(m.token, 10_000)).body;
    // This lookup answers "completed" on the strength of the envelope alone, and it moves no
    // money. The two calls after it can credit, and they need the payment's own status.
    expect((await t.call<string>('marzPayCheckStatus', { uuid: started.uuid }, m.token)).body).toBe('completed');
    expect((await t.call<DepositStatus>('confirmWalletDeposit', { txnId: started.txnId }, m.token)).body).toMatchObject({ credited: false });
    expect((await t.call('forceConfirmPendingDeposit', { uuid: started.uuid }, m.token)).body).toBe(false);
    // Six polls at 5 seconds each, so the poller too is shown the bare envelope repeatedly and
    // must leave the record pending.
    await timer.advance(30_000);
    expect((await recordOf(started.txnId)).status).toBe('pending');
    expect(await balanceOf(m.id)).toBe(0);

    // The payment is set to completed while the envelope still hides it; only the switch back to
    // the full shape lets the server see that word and credit the deposit.
    sandbox.setOutcome(started.uuid, 'completed');
    await control({ statusShape: 'full' });
    expect((await t.call<DepositStatus>('confirmWalletDeposit', { txnId: started.txnId }, m.token)).body).toMatchObject({ status: 'completed' });
    expect(await balanceOf(m.id)).toBe(10_000);
  });

  it('an envelope "error" alone does not fail a deposit either', async () => {
    const m = await member();
    await control({ collectOutcome: 'pending' });
    const started = (await deposit(m.token, 10_000)).body;
    // A canned reply for every status question. Its "error" speaks of the request and not of the
    // payment, so two polls later the deposit must still be open.
    await control({ replies: { status: { status: 'error', message: 'Service busy' } } });
    await timer.advance(10_000);
    expect((await recordOf(started.txnId)).status).toBe('pending');
  });
});

describe('amounts above the largest allowed', () => {
  // The second row lies 999,998 below MAX_AMOUNT and is refused as well, so the ceiling for a
  // deposit is lower than MAX_AMOUNT itself. The payout row uses a code nobody sent and an empty
  // wallet, and still gets the amount refusal: the input check comes before both.
  it.each([
    ['walletDeposit', { amount: MAX_AMOUNT, phone: '+256771234567' }],
    ['walletDeposit', { amount: MAX_AMOUNT - 999_998, phone: '+256771234567' }],
    ['walletWithdraw', { amount: MAX_AMOUNT, phone: '+256772000111', code: '123456' }],
  ])('%s of %j gets the clear refusal, not a server error', async (name, input) => {
    const m = await member();
    const res = await t.call(name, { ...input, requestId: rid() }, m.token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'Invalid input: amount: Amount is too large', code: 'invalid_input' });
  });
});

describe('payout answers', () => {
  // Every row starts from 20,000. A reversed payout ends there again; one that stands or is still
  // open ends at 20,000 - 11,200 = 8,800. What decides is the answer to the question by reference,
  // not the first refusal.
  it.each([
    // [label, how the payout is answered, what the status by reference says, final status, balance after, refusal shown]
    ['a refusal the service confirms as failed', { payoutOutcome: 'refused' }, 'auto', 'failed', 20_000, 'Payout declined by the mobile-money provider'],
    ['a refusal for a payout the service does not know', { payoutOutcome: 'refused' }, 'missing', 'failed', 20_000, 'Payout declined by the mobile-money provider'],
    ['"Success" in capitals for a payout the service does not know', { replies: { withdraw: { status: 'Success' } } }, 'missing', 'failed', 20_000, 'Withdrawal failed'],
    ['a refusal although the payout went through', { payoutOutcome: 'refused' }, 'completed', 'completed', 8_800, null],
    ['a refusal while the service still has it pending', { payoutOutcome: 'refused' }, 'pending', 'pending', 8_800, null],
  ] as const)('%s: asked by reference before anything is reversed', async (_label, answer, byReference, final, balance, refusal) => {
    const m = await member(20_000);
    await control({ ...answer, payoutStatus: byReference });
    const res = await withdraw(m.token, await codeFor(m.token, m.phone));
    const asked = sandbox.received.filter((r) => r.method === 'GET' && r.path.startsWith('/status/'));
    // One status question, made within the withdraw call itself, since the timer is not advanced
    // in this test. None would mean reversing on the refusal alone, which would give back money
    // that had been paid out in the "completed" row.
    expect(asked.length).toBe(1);
    // Rows with a refusal text end as an error to the member. The others answer with a normal
    // result, because a payout that went through or may still go through must not look refused.
    if (refusal) expect(res.body).toMatchObject({ error: refusal, code: 'payment_refused' });
    else expect(res.body).toMatchObject({ status: final });
    const [record] = (await t.call<Doc[]>('getWalletTransactions', {}, m.token)).body.filter((r) => r.type === 'withdrawal');
    expect(record.status).toBe(final);
    expect(await balanceOf(m.id)).toBe(balance);
  });

  it('a refused payout left pending is reversed by the poller once the service says it has no such payout, and the member is told', async () => {
    const m = await member(20_000);
    await control({ payoutOutcome: 'refused', payoutStatus: 'pending' });
    const res = await withdraw(m.token, await codeFor(m.token, m.phone));
    expect(res.body.status).toBe('pending');
    // Up to here the service called the payout pending, so the debit was kept. Compare the "later
    // unknown" row in wallet-service.test.ts, where the first answer was unreadable and the debit
    // stays.
    await control({ payoutStatus: 'missing' });
    await timer.advance(5_000);
    expect((await recordOf(res.body.txnId)).status).toBe('failed');
    expect(await balanceOf(m.id)).toBe(20_000);
    // The notice names both sums: 10,000 was meant for the number, and 11,200 comes back because
    // the charge of 1,200 is returned too.
    expect(await noticesOf(m.id)).toEqual([
      expect.objectContaining({ title: 'Payment Reversed', message: 'Your payment of UGX 10,000 to +256772000111 did not go through. UGX 11,200 has been returned to your wallet.' }),
    ]);
  });

  it('a refused connection: the payout surely never left and is reversed at once', async () => {
    const m = await member(20_000);
    // The code is fetched before connections are refused, so the payout is the only step that
    // meets the fault.
    const code = await codeFor(m.token, m.phone);
    const restore = await refuseProxyConnections(t);
    const res = await withdraw(m.token, code).finally(restore);
    expect(res.body).toMatchObject({ error: 'Network error: the payment service could not be reached. Please try again.', code: 'payment_network' });
    expect(await balanceOf(m.id)).toBe(20_000);
    expect((await t.call<Doc[]>('getWalletTransactions', {}, m.token)).body.find((r) => r.type === 'withdrawal')?.status).toBe('failed');
  });

  it('one still unknown when the poller gives up goes to the audit trail as unresolved, from "System"', async () => {
    const m = await member(20_000);
    await control({ payoutOutcome: 'garbage', payoutStatus: 'pending' });
    const res = await withdraw(m.token, await codeFor(m.token, m.phone));
    expect(res.body.status).toBe('pending');
    // Longer than the day for which the poller follows a payout, so it has given up by the end of
    // this step.
    await timer.advance(25 * 60 * 60_000);
    expect((await recordOf(res.body.txnId)).status).toBe('pending');
    const entries = (await t.app.store.query(C.auditLogs, { where: [['targetId', m.id]] })).map((e) => e.data);
    expect(entries).toEqual([
      expect.objectContaining({ action: 'WALLET_PAYOUT_UNRESOLVED', actorName: 'System', meta: expect.objectContaining({ txnId: res.body.txnId, reference: res.body.reference, totalDeducted: 11_200 }) }),
    ]);
    // Giving up decides nothing about the money: the record stays pending and the 11,200 stays
    // taken until someone settles it.
    expect(await balanceOf(m.id)).toBe(8_800);
  });

  it('one begun on a server that does not poll is taken up at the next look, and reported unresolved once however often it is looked for', async () => {
    const m = await member(20_000);
    await control({ payoutOutcome: 'garbage', payoutStatus: 'pending' });
    // Another server process on the same store: it holds no poller.
    const elsewhere = { ...t.app };
    // Calls the service function directly, on the copy of the app. No code is involved at this
    // level.
    const res = await payOut(elsewhere, m.id, { amount: 10_000, phone: '+256772000111', recipientName: 'A', kind: 'withdraw', requestId: rid() });
    expect(res.status).toBe('pending');
    expect(poller.isWatching(res.txnId)).toBe(false);
    poller.resume();
    // `resume` looks for open records in the background; waiting for idle lets that finish before
    // the poller is asked what it watches.
    await t.app.idle();
    expect(poller.isWatching(res.txnId)).toBe(true);

    // Given up at 23 h 58 min; the record is still pending and still within the day looked at.
    await timer.advance((23 * 60 + 58) * 60_000 + 30_000);
    expect(poller.isWatching(res.txnId)).toBe(false);
    // Three looks with two polling steps after each. They end 23 h 59 min after the payout, so the
    // record still qualifies by age every time and only the earlier report keeps a second audit
    // entry away.
    for (let look = 0; look < 3; look++) {
      poller.resume();
      await t.app.idle();
      await timer.advance(10_000);
    }
    const entries = (await t.app.store.query(C.auditLogs, { where: [['targetId', m.id]] })).map((e) => e.data.action);
    expect(entries).toEqual(['WALLET_PAYOUT_UNRESOLVED']);
  });
});

describe('payout codes', () => {
  it("go to the member's phone as stored now, and are checked against it, not the phone the session began with", async () => {
    const m = await member(20_000);
    const newPhone = '256703099999';
    // The phone changes after sign-in, so the session was begun with the old number while the
    // store holds the new one.
    await t.app.store.update(C.members, m.id, { phone: newPhone });
    // A code sent to the old number opens nothing.
    await generateAndSendOtp(t.app, m.phone);
    const oldCode = t.app.sandbox.sms?.outbox.filter((s) => s.number === m.phone).at(-1)?.message.match(/\d{6}/)?.[0] ?? '';
    expect((await withdraw(m.token, oldCode)).body).toMatchObject({ error: 'Incorrect code. Please try again.', code: 'wrong_code' });
    const code = await codeFor(m.token, newPhone);
    expect((await withdraw(m.token, code)).body).toMatchObject({ status: 'completed' });
    expect(await balanceOf(m.id)).toBe(8_800);
  });

  it("a code request too soon after the last is refused with the server's own text", async () => {
    const m = await member();
    await codeFor(m.token, m.phone);
    // The clock has not been moved since the first code was sent, so no time has passed and the 30
    // second wait applies in full.
    const again = await t.call('sendPayoutCode', {}, m.token);
    expect(again.body).toMatchObject({ error: 'Please wait 30 seconds before asking for a new code.', code: 'too_many_requests' });
  });
});

describe('refusal codes', () => {
  it.each([
    [{ amount: 999 }, 'Minimum withdrawal is UGX 1,000', 'below_minimum'],
    [{ phone: '+2567720001' }, 'Enter a valid +256 phone number', 'invalid_number'],
    [{ amount: 30_000 }, 'Insufficient wallet balance', 'insufficient_balance'],
  ])('a payout of %j is refused with %j and code %s', async (input, error, code) => {
    // A valid code is sent for each row, so a refusal comes from the changed field. The 30,000 row
    // fails against a wallet of 20,000.
    const m = await member(20_000);
    expect((await withdraw(m.token, await codeFor(m.token, m.phone), input)).body).toMatchObject({ error, code });
  });

  it('the daily limit carries its own code', async () => {
    // The balance covers 5,000,001 and its charge, so only the daily limit can refuse. A new
    // member has withdrawn nothing, which is why the text offers the full 5,000,000.
    const m = await member(6_000_000);
    const res = await withdraw(m.token, await codeFor(m.token, m.phone), { amount: 5_000_001 });
    expect(res.body).toMatchObject({ error: 'Daily limit exceeded. You can withdraw UGX 5000000 more today.', code: 'daily_limit' });
  });

  it('a deposit below the minimum, and a deposit id reused for a payout', async () => {
    const m = await member(20_000);
    expect((await deposit(m.token, 499)).body).toMatchObject({ error: 'Minimum deposit is UGX 500', code: 'below_minimum' });
    const requestId = rid();
    await deposit(m.token, 1_000, requestId);
    // The id already belongs to a deposit. Answering with that deposit's result would be wrong for
    // a payout, so the request is refused instead.
    expect((await withdraw(m.token, await codeFor(m.token, m.phone), { requestId })).body).toMatchObject({ code: 'request_reused' });
  });
});
