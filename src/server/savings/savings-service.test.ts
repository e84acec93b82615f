/*
 * Runs savings deposits, withdrawals and reads as a signed-in member against one test server, then
 * checks the answers beside the stored balances, records, audit entries and SMS. The usual path is
 * to seed a member, have a one-time code sent, read it back from the SMS outbox and pass it with
 * the PIN to the call under test. The server, its clock and its store are shared by all tests, so
 * each test makes its own members and looks at their records alone. Payment outcomes are steered
 * through the sandbox's control address, which is reset before each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SavingsAccount } from '../../shared/records/savings.js';
import type { SavingsTransaction } from '../../shared/records/savings-transactions.js';
import type { SavingsWithdrawal } from '../../shared/savings.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { generateAndSendOtp } from '../members/otp-service.js';
import { LOCKOUT_TEXT } from '../members/pin-service.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedSavings, seedWallet } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { refuseProxyConnections } from '../testing/refused-proxy.js';
import { payOut } from '../wallet/wallet-service.js';
import { INVALID_OTP, INVALID_PIN, NO_OTP } from './pin-and-code.js';
import { startMoneyPolling as startSavingsPayoutPolling } from '../mobile-money/index.js';
import { SAVINGS_PAYOUT_TIMEOUTS } from './savings-payouts.js';

/**
 * Seeded members get the SHA-256 hex of this PIN as their `pinHash`, so the default in `deposit`
 * and `withdraw` passes the PIN check unless a test overrides it.
 */
const PIN = '2468';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Whatever a test did, every wallet balance is what its ledger records say.
afterEach(() => assertBooksBalance(t.app.store));
// A test may leave the sandbox refusing or hanging payouts; without the reset the next test's
// payout would meet that outcome.
beforeEach(() => proxy({ reset: true }));

/**
 * Must be awaited before the money call it is meant to affect, since the settings travel over HTTP
 * like any other request.
 */
async function proxy(body: Record<string, unknown>): Promise<void> {
  await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Counts up for the whole run and is never reset, because the store keeps the members of earlier
 * tests and a reused number would repeat a phone and an id.
 */
let members = 0;
let requests = 0;
/**
 * Gives a new id at every call. A repeated request id is answered from the first request, so two
 * movements sharing one would move money once.
 */
const rid = () => `request-${++requests}-${members}`;

/** A signed-in member with a wallet holding `wallet` and, when given, a savings account. */
async function member(opts: { wallet?: number | null; savings?: Doc; id?: string; fields?: Doc } = {}) {
  // Raised before the number is used, so `members` still names the latest member after the call;
  // tests rely on this when they expect `Saver ${members}`.
  members += 1;
  // Padding keeps the phone at twelve digits: the seventh member gets 256702000007.
  const phone = `2567020${String(members).padStart(5, '0')}`;
  // By default the id is itself the phone-based one, so the member has a single savings key. Tests
  // of the two-key lookup pass an id of another form.
  const id = opts.id ?? `phone_${phone}`;
  // `opts.fields` is spread last so that a test can replace any default, such as blanking the
  // name.
  await t.seedMember(id, { name: `Saver ${members}`, phone, role: 'member', pinHash: createHash('sha256').update(PIN).digest('hex'), ...opts.fields });
  // Null and absent differ here: null leaves the member with no wallet record at all, while
  // leaving `wallet` out stores one holding 0.
  if (opts.wallet !== null) await seedWallet(t.app.store, id, opts.wallet ?? 0);
  if (opts.savings) await seedSavings(t.app.store, id, opts.savings);
  return { id, phone, token: await t.signInAs(id) };
}

type Member = Awaited<ReturnType<typeof member>>;

/** The code the member's registered phone received, as the SMS outbox holds it. */
async function codeFor(m: Member): Promise<string> {
  // Keeps two codes for the same member at least 31 seconds apart on the server's clock, which the
  // tests asking for several codes in a row go through each time.
  t.clock.advance(31_000);
  await generateAndSendOtp(t.app, m.phone);
  // The outbox holds messages for all members and earlier codes too, so it is narrowed to this
  // phone and the last one taken, which is the code just sent.
  const sms = t.app.sandbox.sms?.outbox.filter((s) => s.number === m.phone).at(-1);
  const code = sms?.message.match(/code is: (\d{6})/)?.[1];
  if (!code) throw new Error('no code was sent');
  return code;
}

/**
 * Leaves out the code messages, so an empty list means the member was told nothing about money,
 * even though a code was sent.
 */
const smsTo = (m: Member) => (t.app.sandbox.sms?.outbox ?? []).filter((s) => s.number === m.phone && !s.message.includes('verification code')).map((s) => s.message);
const balanceOf = async (m: Member) => (await t.app.store.get(C.wallets, m.id))?.balance;
const account = async (id: string) => t.app.store.get(C.savings, id);
/**
 * Matches on `uid` and promises no order, which is why tests with several records pick them by
 * amount, type or category instead of by position.
 */
const rows = async (collection: string, m: Member) => (await t.app.store.query(collection, { where: [['uid', m.id]] })).map((r) => r.data);
const audits = async (m: Member) => (await t.app.store.query(C.auditLogs, { where: [['targetId', m.id]] })).map((r) => r.data);

/**
 * Later keys win, so `input` can replace any default, including `requestId` for a repeat. There is
 * no default `otp`: each test has to say which code it sends.
 */
function deposit(m: Member, input: Record<string, unknown>) {
  return t.call<{ code?: string }>('depositToSavings', { amount: 20_000, savingsType: 'Voluntary', pin: PIN, requestId: rid(), ...input }, m.token);
}
function withdraw(m: Member, input: Record<string, unknown>) {
  return t.call<SavingsWithdrawal>('withdrawFromSavings', { amount: 10_000, savingsType: 'Voluntary', destination: 'wallet', pin: PIN, requestId: rid(), ...input }, m.token);
}

describe('refusals before anything moves', () => {
  it('needs a session', async () => {
    // The call is made without a token, and the 401 shows that neither the PIN nor the code can
    // take the place of a session.
    expect((await t.call('depositToSavings', { amount: 1000, savingsType: 'Voluntary', pin: PIN, otp: '123456', requestId: rid() })).status).toBe(401);
  });

  // Each row spoils one field of an otherwise valid request, so the expected text can only come
  // from that field. The value 999 sits one shilling under the minimum of 1,000.
  it.each([
    ['depositToSavings', { amount: 999 }, 'Enter a valid amount (min UGX 1,000)'],
    ['depositToSavings', { savingsType: 'Fixed' }, 'Savings type must be Voluntary or Compulsory'],
    ['depositToSavings', { amount: 1000.5 }, 'Amount must be whole shillings'],
    ['depositToSavings', { amount: -5000 }, 'Amount must be more than 0'],
    ['withdrawFromSavings', { amount: 999 }, 'Minimum withdrawal is UGX 1,000'],
    ['withdrawFromSavings', { destination: 'bank' }, 'Destination must be wallet or mobile_money'],
    ['withdrawFromSavings', { savingsType: 'voluntary' }, 'Savings type must be Voluntary or Compulsory'],
  ])('%s %j: %s', async (name, input, error) => {
    const m = await member({ wallet: 50_000, savings: { totalBalance: 50_000, voluntaryBalance: 50_000, compulsoryBalance: 0 } });
    const otp = await codeFor(m);
    const base = { amount: 10_000, savingsType: 'Voluntary', destination: 'wallet', pin: PIN, otp, requestId: rid() };
    // The base serves both calls, so for a deposit the withdrawal's `destination` is blanked. It
    // comes last in the spread to win over the base; for a withdrawal the expression is false and
    // adds nothing.
    const res = await t.call(name, { ...base, ...input, ...(name === 'depositToSavings' && { destination: undefined }) }, m.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(error);
    expect(await balanceOf(m)).toBe(50_000);
    expect((await account(m.id))?.voluntaryBalance).toBe(50_000);
  });

  it('a wrong PIN keeps the code usable; the identity lockout applies', async () => {
    const m = await member({ wallet: 50_000 });
    const otp = await codeFor(m);
    expect((await deposit(m, { otp, pin: '1111' })).body).toMatchObject({ error: INVALID_PIN, code: 'wrong_pin' });
    // The same code still works because the PIN is checked before the code is looked at, so the
    // wrong PIN above never touched it.
    expect((await deposit(m, { otp })).status).toBe(200);

    const next = await codeFor(m);
    // Four wrong entries are still answered as a wrong PIN, although one came before the
    // successful deposit. Had that one still counted, the fourth here would have been the fifth
    // and locked the member out.
    for (let i = 0; i < 4; i++) expect((await deposit(m, { otp: next, pin: '1111' })).body.error).toBe(INVALID_PIN);
    expect((await deposit(m, { otp: next, pin: '1111' })).body.error).toBe(LOCKOUT_TEXT);
    // During the lockout even the right PIN with an unused code is refused, so the wallet keeps
    // the 30,000 left by the one deposit.
    expect((await deposit(m, { otp: next })).body.error).toBe(LOCKOUT_TEXT);
    expect(await balanceOf(m)).toBe(30_000);
  });

  it('eight deposits at once with the right PIN all pass the PIN check; the one code moves money once', async () => {
    const m = await member({ wallet: 50_000 });
    const otp = await codeFor(m);
    const answers = await Promise.all(Array.from({ length: 8 }, () => deposit(m, { otp, amount: 5_000 })));
    // A success carries no `code` and is read as 'ok'. The seven others find the code already used
    // up by the winner's commit, so just 5,000 leaves the 50,000.
    expect(answers.map((a) => a.body?.code ?? 'ok').sort()).toEqual([...Array<string>(7).fill('no_code'), 'ok']);
    expect(await balanceOf(m)).toBe(45_000);
  });

  it('a burst of wrong PINs at once locks out at the fifth, however many are checked together', async () => {
    const m = await member({ wallet: 50_000 });
    const otp = await codeFor(m);
    const answers = await Promise.all(Array.from({ length: 12 }, () => deposit(m, { otp, pin: '1111' })));
    // Twelve wrong PINs split into four plain refusals and eight lockouts: the count holds even
    // when the checks overlap, so sending guesses together gains no extra tries.
    expect(answers.filter((a) => a.body.code === 'wrong_pin')).toHaveLength(4);
    expect(answers.filter((a) => a.body.code === 'locked')).toHaveLength(8);
    expect((await deposit(m, { otp })).body.error).toBe(LOCKOUT_TEXT);
    expect(await balanceOf(m)).toBe(50_000);
  });

  it('a wrong code can be corrected; no code at all is refused', async () => {
    const m = await member({ wallet: 50_000 });
    expect((await deposit(m, { otp: '123456' })).body).toMatchObject({ error: NO_OTP, code: 'no_code' });
    const otp = await codeFor(m);
    // The real code is not known in advance, so the wrong one is chosen to differ from it whatever
    // it turns out to be.
    const wrong = otp === '000000' ? '111111' : '000000';
    expect((await deposit(m, { otp: wrong })).body.error).toBe(INVALID_OTP);
    expect((await deposit(m, { otp })).status).toBe(200);
    expect(await balanceOf(m)).toBe(30_000);
  });

  it('wrong codes refused inside the money request still count: the fifth voids the code', async () => {
    const m = await member({ wallet: 50_000 });
    const otp = await codeFor(m);
    const wrong = otp === '000000' ? '111111' : '000000';
    // `useCode` throws for each wrong code inside the movement's transaction, yet the count must
    // survive the refusal. If it were rolled back, the right code below would still be accepted
    // instead of finding no code.
    for (let i = 0; i < 5; i++) expect((await deposit(m, { otp: wrong })).body.error).toBe(INVALID_OTP);
    expect((await deposit(m, { otp })).body.error).toBe(NO_OTP);
    expect(await balanceOf(m)).toBe(50_000);
  });
});

describe('deposits', () => {
  it('moves wallet money into the chosen type, creating the account on the first deposit, with its records, audit and SMS', async () => {
    const m = await member({ wallet: 50_000, fields: { memberNumber: 'KV-0042' } });
    // The spaces around the description are deliberate: the stored record below is expected to
    // hold it trimmed.
    expect((await deposit(m, { otp: await codeFor(m), amount: 20_000, description: '  Monthly contribution ' })).status).toBe(200);
    expect(await balanceOf(m)).toBe(30_000);
    expect(await account(m.id)).toMatchObject({ uid: m.id, totalBalance: 20_000, voluntaryBalance: 20_000, compulsoryBalance: 0, lastDeposit: 20_000, transactionCount: 1 });

    // A second deposit needs its own code, as the first was used up. It now meets an existing
    // account, so the total grows from 20,000 to 25,000 while the Voluntary part stays as it was.
    expect((await deposit(m, { otp: await codeFor(m), amount: 5_000, savingsType: 'Compulsory' })).status).toBe(200);
    expect(await account(m.id)).toMatchObject({ totalBalance: 25_000, voluntaryBalance: 20_000, compulsoryBalance: 5_000, lastDeposit: 5_000, transactionCount: 2 });
    expect(await balanceOf(m)).toBe(25_000);

    const saved = await rows(C.savingsTransactions, m);
    expect(saved).toHaveLength(2);
    expect(saved.find((s) => s.amount === 20_000)).toMatchObject({
      memberId: m.id,
      memberName: `Saver ${members}`,
      memberPhone: m.phone,
      memberNumber: 'KV-0042',
      type: 'deposit',
      savingsType: 'Voluntary',
      description: 'Monthly contribution',
      status: 'Approved',
      autoApproved: true,
      securityVerified: true,
      verificationMethod: 'PIN+OTP',
    });
    expect(saved.find((s) => s.amount === 5_000)?.description).toBe('Savings deposit via mobile app');
    const ledger = await rows(C.walletTransactions, m);
    expect(ledger.map((w) => [w.type, w.category, w.amount, w.description, w.status])).toEqual(
      expect.arrayContaining([
        ['debit', 'savings_transfer', 20_000, 'Transfer to Voluntary savings', 'completed'],
        ['debit', 'savings_transfer', 5_000, 'Transfer to Compulsory savings', 'completed'],
      ]),
    );
    expect((await audits(m)).map((a) => a.description)).toEqual(
      expect.arrayContaining(['SECURE: Deposited UGX 20,000 to Voluntary savings (PIN+OTP verified)', 'SECURE: Deposited UGX 5,000 to Compulsory savings (PIN+OTP verified)']),
    );
    expect((await audits(m)).find((a) => a.action === 'SAVINGS_DEPOSIT')).toMatchObject({ targetName: `Saver ${members}`, meta: { securityLevel: 'HIGH', verificationMethod: 'PIN+OTP' } });
    // The message gives the balance of the type paid into, 5,000, apart from the total of 25,000
    // over both types.
    expect(smsTo(m).at(-1)).toBe('KIVORA: UGX 5,000 deposited to your Compulsory savings. Your Compulsory balance is now UGX 5,000. Total savings: UGX 25,000. Thank you!');
  });

  it('refuses more than the wallet holds and keeps the code usable; no wallet is refused too', async () => {
    const m = await member({ wallet: 15_000 });
    const otp = await codeFor(m);
    // The wallet is checked before the code is used up, so the member can retry with the same
    // code. A withdrawal from savings behaves differently: there the matching code is spent.
    expect((await deposit(m, { otp, amount: 20_000 })).body).toMatchObject({ error: 'Insufficient wallet balance. Current balance: UGX 15,000', code: 'insufficient_balance' });
    // The whole balance may be moved; the limit is refused only when exceeded, and the wallet ends
    // at exactly 0.
    expect((await deposit(m, { otp, amount: 15_000 })).status).toBe(200);
    expect(await balanceOf(m)).toBe(0);

    const none = await member({ wallet: null });
    expect((await deposit(none, { otp: await codeFor(none) })).body.error).toBe('Wallet not found. Please contact support.');
  });

  it('names a member without any name after the first 8 characters of the id', async () => {
    // With an empty `name` and no other name field seeded, the record falls back to the id:
    // 'k7pq2rwzt9mn' is cut to 'k7pq2rwz'.
    const m = await member({ id: 'k7pq2rwzt9mn', wallet: 5_000, fields: { name: '' } });
    expect((await deposit(m, { otp: await codeFor(m), amount: 1_000 })).status).toBe(200);
    expect((await rows(C.savingsTransactions, m))[0].memberName).toBe('Member k7pq2rwz');
  });

  it('one code used by two requests at once moves money once', async () => {
    const m = await member({ wallet: 50_000 });
    const otp = await codeFor(m);
    const answers = await Promise.all([deposit(m, { otp, amount: 20_000 }), deposit(m, { otp, amount: 20_000 }), deposit(m, { otp, amount: 20_000 })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(await balanceOf(m)).toBe(30_000);
    expect((await account(m.id))?.totalBalance).toBe(20_000);
  });

  it('a deposit racing a wallet payout never takes the wallet below zero', async () => {
    const m = await member({ wallet: 10_000 });
    const otp = await codeFor(m);
    // Either movement fits in 10,000 alone but not both: 8,000 for the deposit and 5,600 for the
    // payout with its charge. `allSettled` is needed because a refused `payOut` called directly
    // rejects, while a refused deposit comes back as a status.
    const [saved, paid] = await Promise.allSettled([
      deposit(m, { otp, amount: 8_000 }),
      payOut(t.app, m.id, { amount: 5_000, phone: '+256771234567', recipientName: '', requestId: rid(), kind: 'withdraw' }),
    ]);
    const depositWent = saved.status === 'fulfilled' && saved.value.status === 200;
    const payoutWent = paid.status === 'fulfilled';
    // Exactly one must succeed, and which one is left open. The wallet then holds 2,000 after the
    // deposit or 4,400 after the payout.
    expect(depositWent !== payoutWent).toBe(true);
    expect(await balanceOf(m)).toBe(depositWent ? 2_000 : 10_000 - 5_600);
  });

  it('a repeated request id answers again and moves nothing twice', async () => {
    const m = await member({ wallet: 50_000 });
    const requestId = rid();
    const otp = await codeFor(m);
    expect((await deposit(m, { otp, requestId })).status).toBe(200);
    // The code was spent by the first call, so a 200 here shows that the repeated request id is
    // answered without asking for a usable code again.
    expect((await deposit(m, { otp, requestId })).status).toBe(200);
    expect(await balanceOf(m)).toBe(30_000);
    expect(await rows(C.savingsTransactions, m)).toHaveLength(1);
  });
});

describe('withdrawals', () => {
  // Everything is held as Voluntary savings, so the total and the type's balance should move
  // together in these tests.
  const saver = (savings = 30_000, wallet = 1_000) => member({ wallet, savings: { totalBalance: savings, voluntaryBalance: savings, compulsoryBalance: 0 } });

  it('to the wallet: the gross leaves the type, the net less the server charge reaches the wallet', async () => {
    const m = await saver();
    const res = await withdraw(m, { otp: await codeFor(m), amount: 10_000 });
    // The charge comes out of the amount asked for, not on top of it: 10,000 leaves savings, 1,200
    // is kept, and the wallet goes from 1,000 to 9,800.
    expect(res.body).toMatchObject({ amount: 10_000, charge: 1_200, netAmount: 8_800, destination: 'wallet', status: 'completed' });
    expect(await account(m.id)).toMatchObject({ totalBalance: 20_000, voluntaryBalance: 20_000 });
    expect(await balanceOf(m)).toBe(9_800);
    expect((await rows(C.savingsTransactions, m))[0]).toMatchObject({ id: res.body.txnId, type: 'withdrawal', txnType: 'debit', amount: 10_000, charge: 1_200, netAmount: 8_800, status: 'Approved', destination: 'wallet' });
    expect((await rows(C.walletTransactions, m)).find((w) => w.category === 'savings_withdrawal')).toMatchObject({ type: 'credit', amount: 8_800, charge: 1_200, description: 'Savings withdrawal to wallet (Voluntary)' });
    expect((await audits(m)).find((a) => a.action === 'SAVINGS_WITHDRAWAL')?.description).toBe('Withdrew UGX 10,000 from Voluntary savings to wallet (charge: UGX 1,200)');
    expect(smsTo(m).at(-1)).toBe('KIVORA: UGX 8,800 withdrawn from your Voluntary savings (charge: UGX 1,200). Destination: wallet. Thank you!');
  });

  it('more than the type holds is refused, and the matching code is used up', async () => {
    const m = await member({ wallet: 0, savings: { totalBalance: 9_000, voluntaryBalance: 5_000, compulsoryBalance: 4_000 } });
    const otp = await codeFor(m);
    // The limit is the chosen type's own balance: 5,001 is refused against 5,000 although the
    // account holds 9,000 in total.
    expect((await withdraw(m, { otp, amount: 5_001 })).body).toMatchObject({ error: 'Insufficient Voluntary savings. Available: UGX 5,000', code: 'insufficient_balance' });
    // This amount would fit, so the refusal comes from the code alone, which the failed attempt
    // used up. A new code is needed for the next try.
    expect((await withdraw(m, { otp, amount: 5_000 })).body.error).toBe(NO_OTP);
    expect((await withdraw(m, { otp: await codeFor(m), amount: 5_000 })).status).toBe(200);
    expect(await account(m.id)).toMatchObject({ totalBalance: 4_000, voluntaryBalance: 0, compulsoryBalance: 4_000 });
  });

  it('debits the account the member was shown, also when it sits under the phone-based id', async () => {
    // Seeded by hand because the member's id must differ from the phone-based id holding the
    // account and wallet. The shared counter is still raised to keep the phone unique.
    members += 1;
    const phone = `2567020${String(members).padStart(5, '0')}`;
    const id = `legacy${members}`;
    await t.seedMember(id, { name: 'Old Member', phone, pinHash: createHash('sha256').update(PIN).digest('hex') });
    await seedSavings(t.app.store, `phone_${phone}`, { totalBalance: 12_000, voluntaryBalance: 12_000 });
    await seedWallet(t.app.store, `phone_${phone}`, 3_000);
    const m = { id, phone, token: await t.signInAs(id) };
    expect((await t.call<SavingsAccount>('getSavingsAccount', {}, m.token)).body.voluntaryBalance).toBe(12_000);
    expect((await withdraw(m, { otp: await codeFor(m), amount: 2_000 })).status).toBe(200);
    expect(await account(`phone_${phone}`)).toMatchObject({ voluntaryBalance: 10_000, totalBalance: 10_000 });
    // Nothing may appear under the member id: a second account there would split the savings
    // between two records.
    expect(await account(id)).toBeNull();
    // The wallet is also found under the phone-based id. It rises from 3,000 by 1,760, the 2,000
    // withdrawn less a charge of 240.
    expect((await t.app.store.get(C.wallets, `phone_${phone}`))?.balance).toBe(4_760);
    expect(await t.app.store.get(C.wallets, id)).toBeNull();
  });

  describe('to mobile money', () => {
    it('pays the net out to the registered phone; success only once the payment service took it', async () => {
      const m = await saver();
      const res = await withdraw(m, { otp: await codeFor(m), destination: 'mobile_money' });
      expect(res.body).toMatchObject({ netAmount: 8_800, destination: 'mobile_money', status: 'completed' });
      // Payouts of earlier tests may still be in the sandbox, so the newest is taken.
      const payout = [...(t.app.sandbox.proxy?.payouts.values() ?? [])].at(-1);
      expect(payout?.body).toMatchObject({ phone_number: `+${m.phone}`, amount: 8_800, country: 'UG' });
      expect(await account(m.id)).toMatchObject({ voluntaryBalance: 20_000 });
      // The wallet takes no part in a payout to mobile money, so its opening 1,000 stays
      // untouched.
      expect(await balanceOf(m)).toBe(1_000);
      expect((await rows(C.savingsTransactions, m))[0]).toMatchObject({ status: 'Approved', destination: 'mobile_money', marzReference: payout?.reference });
      expect(smsTo(m).at(-1)).toContain('Destination: mobile_money.');
    });

    it('a refusal the payment service confirms gives the savings back and says so; no audit, no SMS', async () => {
      const m = await saver();
      await proxy({ payoutOutcome: 'refused' });
      const res = await withdraw(m, { otp: await codeFor(m), destination: 'mobile_money' });
      expect(res.body).toMatchObject({ error: 'Payout declined by the mobile-money provider', code: 'payment_refused' });
      expect(await account(m.id)).toMatchObject({ voluntaryBalance: 30_000, totalBalance: 30_000 });
      const saved = await rows(C.savingsTransactions, m);
      expect(saved.find((s) => s.type === 'withdrawal')).toMatchObject({ status: 'failed', failure: 'Payout declined by the mobile-money provider' });
      // The reversal gives back the gross 10,000, not the net 8,800 that was to be paid out, so
      // the charge is returned as well.
      expect(saved.find((s) => s.type === 'reversal')).toMatchObject({ txnType: 'credit', amount: 10_000, savingsType: 'Voluntary' });
      expect(await audits(m)).toEqual([]);
      expect(smsTo(m)).toEqual([]);
    });

    it('a request that never reached the payment service is given back at once', async () => {
      const m = await saver();
      const restore = await refuseProxyConnections(t);
      try {
        expect((await withdraw(m, { otp: await codeFor(m), destination: 'mobile_money' })).body).toMatchObject({ code: 'payment_network' });
      } finally {
        // Restored even when the expectation fails, since later tests use the same server and need
        // its payment connection.
        restore();
      }
      expect(await account(m.id)).toMatchObject({ voluntaryBalance: 30_000 });
    });

    it('an unclear answer, or a refusal the status does not confirm, stays pending until the payment service decides', async () => {
      // Polling runs on a timer moved by hand, so the pending states can be checked before the
      // server asks the payment service again.
      const timer = new ManualTimer(t);
      startSavingsPayoutPolling(t.app, timer);
      // The sandbox hangs for 1,000 ms, so a wait of 200 ms gives up first and leaves the payout
      // unanswered without a 30-second test.
      SAVINGS_PAYOUT_TIMEOUTS.payoutMs = 200;
      try {
        const paid = await saver();
        const failed = await saver();
        const refused = await saver();
        await proxy({ payoutOutcome: 'hang', hangMs: 1_000 });
        expect((await withdraw(paid, { otp: await codeFor(paid), destination: 'mobile_money' })).body.status).toBe('pending');
        expect((await withdraw(failed, { otp: await codeFor(failed), destination: 'mobile_money' })).body.status).toBe('pending');
        await proxy({ payoutOutcome: 'refused', payoutStatus: 'pending' });
        expect((await withdraw(refused, { otp: await codeFor(refused), destination: 'mobile_money' })).body.status).toBe('pending');
        // While the outcome is unclear the 10,000 stays held. Returning it early would let the
        // member spend money that may already have reached the phone.
        for (const m of [paid, failed, refused]) expect(await account(m.id)).toMatchObject({ voluntaryBalance: 20_000 });
        expect(smsTo(paid)).toEqual([]);

        // The service still has no word: nothing is decided, whatever the refusal said.
        await timer.advance(5_000);
        expect((await rows(C.savingsTransactions, refused))[0].status).toBe('pending');

        // Relies on the payouts being kept in the order sent: paid, failed, refused. The first is
        // skipped because its outcome needs no change.
        const [, failedPayout, refusedPayout] = [...(t.app.sandbox.proxy?.payouts.values() ?? [])].slice(-3);
        if (!failedPayout || !refusedPayout) throw new Error('no payout reached the stand-in');
        // The two outcomes are set against what the requests suggested: the unanswered payout
        // turns out refused and the refused one paid, so only the later status can explain the
        // results.
        failedPayout.refused = true;
        refusedPayout.refused = false;
        await proxy({ payoutStatus: 'auto' });
        await timer.advance(5_000);

        expect((await rows(C.savingsTransactions, paid))[0].status).toBe('Approved');
        expect(smsTo(paid).at(-1)).toContain('Destination: mobile_money.');
        expect((await audits(paid)).map((a) => a.action)).toEqual(['SAVINGS_WITHDRAWAL']);
        expect(await account(failed.id)).toMatchObject({ voluntaryBalance: 30_000 });
        // Two records are expected: the withdrawal marked failed and the reversal marked
        // completed. Sorting makes the check independent of their order.
        expect((await rows(C.savingsTransactions, failed)).map((s) => s.status).sort()).toEqual(['completed', 'failed']);
        const [notice] = (await t.app.store.query(C.notifications, { where: [['recipientId', failed.id]] })).map((r) => r.data);
        expect(notice).toMatchObject({ title: 'Withdrawal Reversed', message: 'Your savings withdrawal of UGX 10,000 to mobile money did not go through. UGX 10,000 has been returned to your Voluntary savings.' });
        // Its payout was refused in the answer but went through after all.
        expect((await rows(C.savingsTransactions, refused))[0].status).toBe('Approved');
      } finally {
        // The timeout object is shared by the whole module, so the shortened wait would otherwise
        // carry over to later tests.
        SAVINGS_PAYOUT_TIMEOUTS.payoutMs = 30_000;
      }
    });
  });
});

describe('reading', () => {
  it('a member without an account reads zeros, and nothing is stored', async () => {
    const m = await member();
    expect((await t.call<SavingsAccount>('getSavingsAccount', {}, m.token)).body).toEqual({ uid: m.id, totalBalance: 0, voluntaryBalance: 0, compulsoryBalance: 0, transactionCount: 0 });
    // Reading must not create the account; that is left to the first deposit or credit.
    expect(await account(m.id)).toBeNull();
  });

  it('lists both keys once each, newest first by timestamp or createdAt, undated last', async () => {
    // The id is built before `member` raises the counter, hence the added 1. Its form differs from
    // the phone-based id, which gives the member two keys to read under.
    const m = await member({ id: `legacy-reader-${members + 1}` });
    // Looks like a phone-based id but is not recorded for this member, so record 'f', the newest
    // of all, must stay off the list.
    const other = `phone_${m.phone}_old`;
    const at = (ms: number) => new Timestamp(Date.UTC(2025, 2, 1) + ms);
    await t.app.store.set(C.savingsTransactions, 'a', { uid: m.id, amount: 1, timestamp: at(1_000) });
    await t.app.store.set(C.savingsTransactions, 'b', { uid: m.id, amount: 2, createdAt: at(3_000) });
    await t.app.store.set(C.savingsTransactions, 'c', { uid: m.id, amount: 3 });
    // Has both dates on purpose: `timestamp` places it at 2,000, between 'b' and 'a', whereas
    // `createdAt` at 9,000 would put it first.
    await t.app.store.set(C.savingsTransactions, 'd', { uid: m.id, amount: 4, timestamp: at(2_000), createdAt: at(9_000) });
    await t.app.store.set(C.savingsTransactions, 'e', { uid: `phone_${m.phone}`, amount: 5, timestamp: at(5_000) });
    await t.app.store.set(C.savingsTransactions, 'f', { uid: other, amount: 6, timestamp: at(6_000) });
    const list = (await t.call<SavingsTransaction[]>('getSavingsTransactions', {}, m.token)).body;
    // In order of time this is 'e' at 5,000, 'b' at 3,000 by its `createdAt`, 'd' at 2,000 and 'a'
    // at 1,000, then 'c', which has no date.
    expect(list.map((s) => s.amount)).toEqual([5, 2, 4, 1, 3]);
  });
});
