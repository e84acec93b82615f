/*
 * Drives the bill, airtime and bank transfer calls through a running test server, with a sandbox
 * proxy standing in for the payment service. A test seeds its own member and wallet, tells the
 * sandbox how to answer, makes the call, then compares the answer with the wallet balance and the
 * ledger rows. Payments left undecided move on when the test advances the manual timer that the
 * poller runs on. The server, timer and sandbox are shared by the whole run, so the sandbox
 * controls are reset before a test and the books are checked after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AirtimePurchaseResult, BankTransferSummary, BillPaymentSummary } from '../../shared/payments.js';
import { C } from '../common/collections.js';
import type { ProxySandbox } from '../sandbox/proxy-sandbox.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { refuseProxyConnections } from '../testing/refused-proxy.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { PURCHASE_POLLS, TAKING_LONGER } from './airtime-service.js';
import { startMoneyPolling as startPaymentsPolling } from '../mobile-money/index.js';
import { ManualTimer } from '../testing/manual-timer.js';

let t: TestServer;
let timer: ManualTimer;
let proxy: ProxySandbox;
/**
 * Read while the module loads, before the setup below overwrites the shared setting, so the
 * teardown has the real value to put back.
 */
const pauseMs = PURCHASE_POLLS.pauseMs;

// The order matters: the timer is built on the started server, and the polling is handed that
// timer, so the poller's rounds come from timer.advance() and not from real time. The purchase
// pause drops to 1 ms because an airtime call polls while the member waits, and that wait runs in
// real time.
beforeAll(async () => {
  t = await startTestServer();
  timer = new ManualTimer(t);
  startPaymentsPolling(t.app, timer);
  if (!t.standIns.proxy) throw new Error('the test server runs the proxy stand-in');
  proxy = t.standIns.proxy;
  PURCHASE_POLLS.pauseMs = 1;
});
// PURCHASE_POLLS is a shared module object, so the changed pause would otherwise outlive these
// tests for other code using the same module.
afterAll(async () => {
  PURCHASE_POLLS.pauseMs = pauseMs;
  await t.close();
});
// Replies and outcomes set by one test would otherwise answer the next one's payments. The bill
// test that expects exactly one '/bill-payment' request also relies on this reset emptying the
// list of received requests.
beforeEach(() => control({ reset: true }));
// Runs after failures and refusals too, so a test that checks just one balance still has the books
// behind it checked.
afterEach(() => assertBooksBalance(t.app.store));

async function control(body: Record<string, unknown>): Promise<void> {
  await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}
/**
 * The keys are outcomes for a kind of payment (`bill`, `purchase`, `transfer`), what a `later`
 * lookup says, how many polls stay pending, or whole `replies` keyed by path without the leading
 * slash.
 */
const payments = (controls: Record<string, unknown>) => control({ payments: controls });

let members = 0;
let requests = 0;
/**
 * A repeated request id holds nothing and answers with the first payment, so a call meant as a new
 * payment needs a fresh id. The counter keeps ids apart when two are made within the same
 * millisecond, as in the concurrent tests.
 */
const rid = () => `pay-${++requests}-${Date.now()}`;

/** A signed-in member with an opening balance. */
async function member(balance: number, fields: Doc = {}) {
  // The counter gives a test its own wallet, so balances never mix between tests. The first member
  // gets phone 256703000001 (the prefix plus 00001) and the id phone_256703000001.
  members += 1;
  const phone = `2567030${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  // `fields` is spread last so that a test can override the stored profile, such as a blank phone;
  // the id and the returned phone keep the generated number.
  await t.seedMember(id, { name: `Member ${members}`, phone, ...fields });
  await seedWallet(t.app.store, id, balance);
  return { id, phone, token: await t.signInAs(id) };
}

/**
 * A missing wallet gives NaN, which equals no expected balance, so it fails the check instead of
 * passing for zero.
 */
const balanceOf = async (id: string) => Number((await t.app.store.get(C.wallets, id))?.balance);
const recordOf = async (txnId: string): Promise<Doc> => (await t.app.store.get(C.walletTransactions, txnId)) ?? {};
/**
 * Matches the exact path with its leading slash. Later status lookups use other paths, so this
 * counts payments sent, not polls.
 */
const asked = (path: string) => proxy.received.filter((r) => r.path === path);

describe('bill payment', () => {
  // `fields` comes last, so a test can replace a default, drop one by passing undefined (as with
  // `area`), or pin the request id to repeat a call.
  const bill = (token: string, fields: Record<string, unknown> = {}) =>
    t.call<BillPaymentSummary>('payBill', { amount: 10_000, meterNumber: '04123456789', utilityCode: 'NWSC', area: 'Kampala', requestId: rid(), ...fields }, token);

  // The hold is 10,000 plus a stated charge of 1,500, so 20,000 falls to 8,500 while the bill is
  // pending or once it completes at that total. A reported total of 11,200 returns 300 of the
  // hold, leaving 8,800. A clear refusal restores 20,000. Contradictory, unknown or unreadable
  // answers must keep the hold, because the provider may still have paid the bill.
  it.each([
    ['accepted', { bill: 'accepted' }, { status: 'completed', total: 11_500 }, 8_500, 'completed'],
    ['reported at its own charge', { replies: { 'bill-payment': { status: 'success', data: { bill_payment: { amount: { raw: 10_000 }, charge: { raw: 1_200 }, total_amount: { raw: 11_200 } } } } } }, { status: 'completed', charge: 1_200, total: 11_200 }, 8_800, 'completed'],
    ['refused at the top', { bill: 'refused' }, { error: 'Bill payment refused by the provider', code: 'payment_refused' }, 20_000, 'failed'],
    ['refused inside a "success"', { bill: 'inner-refused' }, { error: 'The provider declined the payment', code: 'payment_refused' }, 20_000, 'failed'],
    ['"failed" at the top but pending inside', { replies: { 'bill-payment': { status: 'failed', data: { transaction: { status: 'pending' } } } } }, { status: 'processing', total: 11_500 }, 8_500, 'pending'],
    ['an unknown word', { bill: 'unknown' }, { status: 'processing', total: 11_500 }, 8_500, 'pending'],
    ['an HTML page', { bill: 'html' }, { status: 'processing' }, 8_500, 'pending'],
  ])('%s', async (_label, outcome, answer, balance, recorded) => {
    const m = await member(20_000);
    await payments(outcome);
    const res = await bill(m.token);
    expect(res.body).toMatchObject(answer);
    expect(await balanceOf(m.id)).toBe(balance);
    const rows = await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['type', 'bill_payment']] });
    // Comparing the whole list also proves there is one row: a refused bill keeps its ledger row,
    // marked failed, and is not deleted.
    expect(rows.map((r) => r.data.status)).toEqual([recorded]);
  });

  // 11,000 covers the bill of 10,000 but not the 11,500 to be held, hence the 500 in the message.
  // The count covers requests on any path, so nothing at all may reach the provider.
  it('refuses a bill the balance cannot cover with the shortfall, before asking the provider', async () => {
    const m = await member(11_000);
    const before = proxy.received.length;
    const res = await bill(m.token);
    expect(res.body).toMatchObject({ error: 'Insufficient wallet balance. You need UGX 500 more.', code: 'insufficient_balance' });
    expect(proxy.received.length).toBe(before);
  });

  it('pending then completed is settled once, at the reported total, and the token notice follows', async () => {
    const m = await member(20_000);
    // The provider later names a charge of 1,000 against the 1,500 that was held. Settling at
    // 11,000 returns the spare 500, so the balance goes from 8,500 to 9,000.
    await payments({ bill: 'pending', later: 'completed', pendingPolls: 2, billCharge: 1_000 });
    const requestId = rid();
    const first = await bill(m.token, { utilityCode: 'LIGHT', area: undefined, tokenPhone: '0772 000111', requestId });
    expect(first.body).toMatchObject({ status: 'processing', tokenPhone: '0772 000111' });
    expect(await balanceOf(m.id)).toBe(8_500);
    // One polling interval falls within the two pending polls, so the payment must still be
    // undecided here; the following minute carries it past them.
    await timer.advance(5_000);
    expect((await recordOf(first.body.txnId)).status).toBe('pending');
    await timer.advance(60_000);
    expect(await recordOf(first.body.txnId)).toMatchObject({ status: 'completed', charge: 1_000, total: 11_000 });
    expect(await balanceOf(m.id)).toBe(9_000);
    // The notice goes out apart from the settlement, so pending background work has to finish
    // before the outbox is read.
    await t.app.idle();
    // The outbox is shared by the tests, so it is filtered by number. The number was typed as 0772
    // 000111 and the message goes to its international form, while the answer keeps it as typed.
    const sms = t.standIns.sms?.outbox.filter((s) => s.number === '256772000111') ?? [];
    expect(sms.map((s) => s.message)).toEqual([
      `Your UEDCL electricity token for meter 04123456789 (UGX 10000) has been processed. Your token will be delivered to this number by UEDCL shortly. Ref: ${first.body.reference}`,
    ]);
    // The repeat answers from the record as it stands now, completed at 11,000, not with the
    // "processing" the first call returned, and no second bill is sent.
    const again = await bill(m.token, { utilityCode: 'LIGHT', area: undefined, tokenPhone: '0772 000111', requestId });
    expect(again.body).toMatchObject({ txnId: first.body.txnId, status: 'completed', total: 11_000 });
    expect(asked('/bill-payment')).toHaveLength(1);
  });

  // With no pendingPolls set, the first poll already brings the failure, and the full 11,500
  // returns, charge included.
  it('pending then failed gives the money back', async () => {
    const m = await member(20_000);
    await payments({ bill: 'pending', later: 'failed' });
    const res = await bill(m.token);
    expect(await balanceOf(m.id)).toBe(8_500);
    await timer.advance(5_000);
    expect((await recordOf(res.body.txnId)).status).toBe('failed');
    expect(await balanceOf(m.id)).toBe(20_000);
  });

  it('electricity without a token number sends no notice and says so', async () => {
    // The stored phone is blanked so that neither the request nor the profile offers a number for
    // the token.
    const m = await member(20_000, { phone: '' });
    const outbox = t.standIns.sms?.outbox.length ?? 0;
    const res = await bill(m.token, { utilityCode: 'LIGHT', area: undefined });
    expect(res.body).toMatchObject({ status: 'completed', tokenPhone: '' });
    await t.app.idle();
    expect(t.standIns.sms?.outbox.length ?? 0).toBe(outbox);
  });

  // The listed 12,000 plus the 1,500 charge takes 13,500 from 100,000. An amount that differs from
  // the listed price is refused rather than corrected, and so is an unknown package; the final
  // 86,500 shows that neither refused call moved money.
  it('charges pay-TV at the listed price of the package, never at the browser’s', async () => {
    const m = await member(100_000);
    const paid = await bill(m.token, { utilityCode: 'GOTV', area: undefined, bouquetCode: 'GOTVLITE', amount: 12_000 });
    expect(paid.body).toMatchObject({ status: 'completed', amount: 12_000, total: 13_500 });
    expect(asked('/bill-payment').at(-1)?.body).toMatchObject({ amount: 12_000, bouquet_code: 'GOTVLITE' });
    expect((await bill(m.token, { utilityCode: 'GOTV', area: undefined, bouquetCode: 'GOTVMAX', amount: 1_000 })).body.error).toBe(
      'The package price has changed. Please choose the package again.',
    );
    expect((await bill(m.token, { utilityCode: 'DSTV', area: undefined, bouquetCode: 'NOPE' })).body.error).toBe('Select a bouquet');
    expect(await balanceOf(m.id)).toBe(86_500);
  });

  it('concurrent bills over the balance: one passes, the other is refused', async () => {
    const m = await member(20_000);
    const answers = await Promise.all([bill(m.token), bill(m.token)]);
    expect(answers.map((a) => a.body.status ?? a.body.error).sort()).toEqual(['Insufficient wallet balance. You need UGX 3000 more.', 'completed']);
    expect(await balanceOf(m.id)).toBe(8_500);
  });
});

describe('airtime and bundles', () => {
  const buy = (token: string, fields: Record<string, unknown> = {}) =>
    t.call<AirtimePurchaseResult>('purchaseAirtimeOrBundle', { amount: 1_000, phone: '0772123456', productCode: 'MTN_UG_AIRTIME', requestId: rid(), ...fields }, token);

  // 1,000 is held and 990 reported, so 10 comes back and 4,010 remains. The inner word is
  // "processing", yet under a top-level success the purchase ends as completed within the call.
  it('a delivered airtime purchase debits what the service reports and writes both records', async () => {
    const m = await member(5_000);
    await payments({ replies: { 'marzpay/airtime/purchase': { status: 'success', data: { status: 'processing', uuid: 'u-1', amount: { raw: 990 } } } } });
    const res = await buy(m.token, { productCode: 'LYCA_UG_AIRTIME', phone: '0726123456' });
    expect(res.body).toMatchObject({ success: true, amount: 990, productCode: 'LYCA_UG_AIRTIME', phoneNumber: '0726123456', marzUuid: 'u-1', message: 'Purchase successful' });
    expect(await balanceOf(m.id)).toBe(4_010);
    // Airtime sits in the ledger under the type `debit`, unlike bills and transfers, which have
    // types of their own; the category tells airtime from a bundle.
    const debit = (await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['type', 'debit']] }))[0]?.data;
    expect(debit).toMatchObject({ amount: 990, category: 'airtime', network: 'LYCA', description: 'LYCA Airtime — 0726123456', status: 'completed', phone: '0726123456' });
    // The airtime record is stored under the same id as the answer's txnId, and its reference is
    // the one sent to the service, which ties the two records to the provider's side.
    expect(await t.app.store.get(C.airtimeTransactions, res.body.txnId)).toMatchObject({
      uid: m.id,
      amount: 990,
      purchaseType: 'airtime',
      network: 'LYCA',
      status: 'completed',
      provider: 'marzpay',
      reference: (asked('/marzpay/airtime/purchase').at(-1)?.body as Doc).reference,
    });
  });

  // These words arrive inside a top-level "success", so the inner status must win. Capitals make
  // no difference. The airtime record is written on completion, so a failed purchase leaves none.
  it.each(['cancelled', 'rejected', 'declined', 'expired', 'error', 'timeout', 'failed', 'FAILED'])('"%s" is a failure: nothing is debited', async (word) => {
    const m = await member(5_000);
    await payments({ replies: { 'marzpay/airtime/purchase': { status: 'success', data: { status: word } } } });
    const res = await buy(m.token);
    expect(res.body).toMatchObject({ error: 'Purchase failed', code: 'payment_refused' });
    expect(await balanceOf(m.id)).toBe(5_000);
    expect(await t.app.store.query(C.airtimeTransactions, { where: [['uid', m.id]] })).toHaveLength(0);
  });

  it('a refusal at the top gives its message; one the network reports gives the network’s', async () => {
    const m = await member(5_000);
    await payments({ purchase: 'refused' });
    expect((await buy(m.token)).body.error).toBe('Purchase refused: the number is not on this network');
    await payments({ purchase: 'inner-refused' });
    expect((await buy(m.token)).body.error).toBe('The network could not deliver the purchase');
    expect(await balanceOf(m.id)).toBe(5_000);
  });

  // The catalogue price is 2,500. A member shown 1,000 is refused rather than charged more, and
  // one shown 3,000 pays 2,500, leaving 7,500.
  it('charges a bundle the catalogue’s price for its id, never more than the member was shown', async () => {
    const m = await member(10_000);
    const shownLess = await buy(m.token, { productCode: 'MTN_UG_INTERNET', priceCode: 'MTN_D_1GB', amount: 1_000 });
    expect(shownLess.body.error).toBe('The bundle price has changed. Please select the bundle again.');
    const paid = await buy(m.token, { productCode: 'MTN_UG_INTERNET', priceCode: 'MTN_D_1GB', amount: 3_000 });
    expect(paid.body).toMatchObject({ amount: 2_500 });
    // The strict comparison shows that a bundle request carries no amount: the bundle id alone
    // sets what is bought.
    expect(asked('/marzpay/airtime/purchase').at(-1)?.body).toEqual({ reference: expect.any(String), purchase_type: 'bundle', msisdn: '0772123456', bundle_id: 'MTN_D_1GB' });
    // This price code is not one of the chosen product's bundles, so it is treated the same as no
    // choice at all.
    expect((await buy(m.token, { productCode: 'MTN_UG_INTERNET', priceCode: 'AIR_D_1GB' })).body.error).toBe('Please select a bundle');
    expect((await buy(m.token, { productCode: 'MTN_UG_INTERNET' })).body.error).toBe('Please select a bundle');
    expect(await balanceOf(m.id)).toBe(7_500);
  });

  // The manual timer is never advanced here, so the delivery must come from the polling inside the
  // purchase call, not from the poller.
  it('pending while the member waits is delivered within the wait', async () => {
    const m = await member(5_000);
    await payments({ purchase: 'pending', pendingPolls: 3, later: 'completed' });
    const res = await buy(m.token);
    expect(res.body).toMatchObject({ success: true, amount: 1_000 });
    expect(await balanceOf(m.id)).toBe(4_000);
  });

  // The last column counts airtime records: one after a delivery, none after a failure. An
  // unreadable or unknown first answer is held just as a pending one is.
  it.each([
    ['pending', 'completed', 4_000, 'completed', 1],
    ['pending', 'failed', 5_000, 'failed', 0],
    ['html', 'completed', 4_000, 'completed', 1],
    ['unknown', 'failed', 5_000, 'failed', 0],
  ])('%s past the wait, then %s: held meanwhile, decided once by the reconciler', async (purchase, later, balance, status, records) => {
    const m = await member(5_000);
    // Twenty pending polls outlast the wait inside the call, so the member gets the "taking
    // longer" answer while 1,000 stays held.
    await payments({ purchase, later, pendingPolls: 20 });
    const res = await buy(m.token);
    expect(res.body).toMatchObject({ error: TAKING_LONGER, code: 'payment_pending' });
    expect(await balanceOf(m.id)).toBe(4_000);
    // The pending answer is an error, so the test finds the held row through the member and its
    // type.
    const [held] = await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['type', 'debit']] });
    expect(held?.data.status).toBe('pending');
    await timer.advance(10 * 5_000);
    expect((await recordOf(held?.id ?? '')).status).toBe(status);
    // A further minute gives a second settlement or refund the chance to happen; the balance and
    // the record count below would show it.
    await timer.advance(60_000);
    expect(await balanceOf(m.id)).toBe(balance);
    expect(await t.app.store.query(C.airtimeTransactions, { where: [['uid', m.id]] })).toHaveLength(records);
  });

  // 2,500 covers two holds of 1,000 and leaves 500, so the third purchase is refused whichever
  // order they run in.
  it('concurrent purchases over the balance: as many pass as the balance covers', async () => {
    const m = await member(2_500);
    const answers = await Promise.all([1, 2, 3].map(() => buy(m.token)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(2);
    expect(answers.filter((a) => (a.body as { code?: string }).code === 'insufficient_balance')).toHaveLength(1);
    expect(await balanceOf(m.id)).toBe(500);
  });

  it('a repeated request id buys once and answers the first purchase', async () => {
    const m = await member(5_000);
    const requestId = rid();
    const before = asked('/marzpay/airtime/purchase').length;
    const first = await buy(m.token, { requestId });
    // The repeat asks for 2,000, but the request id decides: the first answer comes back whole and
    // the new amount is ignored.
    const again = await buy(m.token, { requestId, amount: 2_000 });
    expect(again.body).toEqual(first.body);
    expect(asked('/marzpay/airtime/purchase').length).toBe(before + 1);
    expect(await balanceOf(m.id)).toBe(4_000);
  });
});

describe('bank transfer', () => {
  // The defaults make a transfer of 10,000 whose stated charge is 2,000, so 12,000 is held in the
  // tests that keep them.
  const transfer = (token: string, fields: Record<string, unknown> = {}) =>
    t.call<BankTransferSummary>('createBankTransfer', { amount: 10_000, accountNumber: '0123456789', bankName: 'Centenary Bank', description: 'School fees', requestId: rid(), ...fields }, token);

  it('debits the amount and the charge the bank reports, and records a bank transfer', async () => {
    const m = await member(20_000);
    const res = await transfer(m.token, { accountName: 'AMINA NAKATO' });
    expect(res.body).toMatchObject({ status: 'completed', amount: 10_000, charge: 2_000, total: 12_000, bankName: 'Centenary Bank', accountName: 'AMINA NAKATO' });
    expect(await balanceOf(m.id)).toBe(8_000);
    expect(await recordOf(res.body.txnId)).toMatchObject({ type: 'bank_transfer', status: 'completed', amount: 10_000, charge: 2_000, total: 12_000, totalDeducted: 12_000 });
    expect(asked('/bank-transfer').at(-1)?.body).toMatchObject({ amount: 10_000, wallet_source: 'main', bank_account_name: 'AMINA NAKATO', reference: res.body.reference });
  });

  // 11,000 would cover the amount alone. The check uses amount plus charge, 12,000, so the member
  // is never left short of the bank's fee after the money is sent.
  it('a wallet holding the amount but not the stated charge is refused before the bank is asked', async () => {
    const m = await member(11_000);
    const before = asked('/bank-transfer').length;
    const res = await transfer(m.token);
    expect(res.body).toMatchObject({ error: 'Insufficient wallet balance. Available: UGX 11,000, required: UGX 12,000', code: 'insufficient_balance' });
    expect(asked('/bank-transfer').length).toBe(before);
    expect(await balanceOf(m.id)).toBe(11_000);
  });

  // The two rows reach the same result by different ways: the refusal comes after a hold that is
  // then given back, while the short wallet never gets a hold.
  it.each([
    ['a refusal', 20_000, { transfer: 'refused' }, 'Bank transfer refused: the bank rejected the account'],
    ['too little in the wallet', 5_000, {}, 'Insufficient wallet balance. Available: UGX 5,000, required: UGX 12,000'],
  ])('%s moves nothing', async (_label, balance, outcome, error) => {
    const m = await member(balance);
    await payments(outcome);
    expect((await transfer(m.token)).body.error).toBe(error);
    expect(await balanceOf(m.id)).toBe(balance);
  });

  // Unlike bills and airtime, a transfer refused inside a success is answered as a normal summary
  // with the status "failed", not as an error.
  it('a failed transfer inside a success is reversed and says its status', async () => {
    const m = await member(20_000);
    await payments({ transfer: 'inner-refused' });
    expect((await transfer(m.token)).body).toMatchObject({ status: 'failed' });
    expect(await balanceOf(m.id)).toBe(20_000);
  });

  it.each([
    ['pending', 'completed', 8_000, 'completed'],
    ['pending', 'failed', 20_000, 'failed'],
    ['unknown', 'completed', 8_000, 'completed'],
    ['html', 'failed', 20_000, 'failed'],
  ])('%s, then %s: held and "processing" meanwhile, decided once', async (outcome, later, balance, status) => {
    const m = await member(20_000);
    await payments({ transfer: outcome, later });
    const res = await transfer(m.token);
    expect(res.body).toMatchObject({ status: 'processing', amount: 10_000 });
    expect(await balanceOf(m.id)).toBe(8_000);
    // The checks come after two rounds so that a decision applied twice would show: a failure
    // returned twice would leave 32,000 instead of 20,000.
    await timer.advance(5_000);
    await timer.advance(5_000);
    expect((await recordOf(res.body.txnId)).status).toBe(status);
    expect(await balanceOf(m.id)).toBe(balance);
  });

  it('keeps to the service’s minimum and availability', async () => {
    const m = await member(20_000);
    expect((await transfer(m.token, { amount: 2_499 })).body.error).toBe('Minimum transfer is UGX 2,500');
    // The server keeps the transfer service's settings for a while, so the clock moves past that
    // time before the changed availability can be seen.
    t.clock.advance(10 * 60_000);
    await payments({ bankAvailable: false });
    expect((await transfer(m.token)).body).toMatchObject({ error: 'Bank transfer is not available at the moment.', code: 'unavailable' });
    // Lets the "not available" setting lapse too. Resetting the sandbox does not clear what the
    // server has kept, and the next transfers would be refused.
    t.clock.advance(10 * 60_000);
    expect(await balanceOf(m.id)).toBe(20_000);
  });

  // The balance is chosen so that holding the amount alone would let all five pass (5 × 10,000).
  // With the charge held as well, four take 48,000 and the fifth finds 2,000.
  it('five at once from a wallet of exactly 50,000 each hold the amount and the stated charge: four pass', async () => {
    const m = await member(50_000);
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => transfer(m.token)));
    expect(answers.filter((a) => a.body.status === 'completed')).toHaveLength(4);
    expect(answers.filter((a) => a.body.error).map((a) => a.body)).toEqual([
      { error: 'Insufficient wallet balance. Available: UGX 2,000, required: UGX 12,000', code: 'insufficient_balance' },
    ]);
    expect(await balanceOf(m.id)).toBe(2_000);
    // The query has no status filter, so four rows also prove that a transfer refused for a short
    // balance leaves no ledger row.
    const rows = await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['type', 'bank_transfer']] });
    expect(rows.map((r) => [r.data.status, r.data.charge, r.data.totalDeducted])).toEqual(Array(4).fill(['completed', 2_000, 12_000]));
  });

  it('concurrent transfers over the balance: one passes', async () => {
    const m = await member(15_000);
    const answers = await Promise.all([transfer(m.token), transfer(m.token)]);
    expect(answers.filter((a) => a.body.status === 'completed')).toHaveLength(1);
    expect(answers.filter((a) => (a.body as { code?: string }).code === 'insufficient_balance')).toHaveLength(1);
    expect(await balanceOf(m.id)).toBe(3_000);
  });
});

// An unclear answer keeps the hold, but a connection refused before sending proves the provider
// never got the request, so the money can return without a lookup. The code differs from a
// refusal's, and transfers put their own words before the network error.
it.each([
  ['a bill', 'payBill', { amount: 10_000, meterNumber: '04123456789', utilityCode: 'NWSC' }, 'Network error: the payment service could not be reached'],
  ['airtime', 'purchaseAirtimeOrBundle', { amount: 1_000, phone: '0772123456', productCode: 'MTN_UG_AIRTIME' }, 'Network error: the payment service could not be reached'],
  ['a bank transfer', 'createBankTransfer', { amount: 10_000, accountNumber: '0123456789', bankName: 'Centenary Bank', description: 'Fees' }, 'Failed to create bank transfer: Network error: the payment service could not be reached'],
])('%s whose connection was refused before anything was sent is given back at once', async (_label, name, input, error) => {
  const m = await member(20_000);
  // The transfer's service settings are read (and kept) before the proxy goes away.
  await t.call('createBankTransfer', { ...input, amount: 1, requestId: rid() }, m.token);
  const restore = await refuseProxyConnections(t);
  try {
    const res = await t.call(name, { ...input, requestId: rid() }, m.token);
    expect(res.body).toMatchObject({ error, code: 'payment_network' });
  } finally {
    // Restored in `finally`, since a failed expectation would otherwise leave the shared server
    // without its proxy for the tests that follow.
    restore();
  }
  expect(await balanceOf(m.id)).toBe(20_000);
  const rows = await t.app.store.query(C.walletTransactions, { where: [['uid', m.id]] });
  // A row still pending would mean the poller has work left for a payment that was never sent.
  expect(rows.filter((r) => r.data.status === 'pending')).toHaveLength(0);
});

describe('a total reported above the agreed one', () => {
  // The agreed totals are 12,000, 10,000 and 1,000, so 100,000 falls to 88,000, 90,000 and 99,000
  // whatever the service reports. The expected records keep the agreed amount and charge too: the
  // reported charge of 14,990,000 must not replace the 2,000.
  it.each([
    [
      'a transfer of 10,000 (charge 2,000) reported at 15,000,000',
      'createBankTransfer',
      { amount: 10_000, accountNumber: '0123456789', bankName: 'Centenary Bank', description: 'Fees' },
      { 'bank-transfer': { status: 'success', data: { bank_transfer: { status: 'completed', charge_amount: { raw: 14_990_000 }, total_amount: { raw: 15_000_000 } } } } },
      { amount: 10_000, charge: 2_000, totalDeducted: 12_000 },
      15_000_000,
    ],
    [
      'a bill of 8,500 + 1,500 reported at 50,000',
      'payBill',
      { amount: 8_500, meterNumber: '04123456789', utilityCode: 'NWSC', area: 'Kampala' },
      { 'bill-payment': { status: 'success', data: { transaction: { status: 'completed' }, bill_payment: { status: 'completed', amount: { raw: 48_500 }, charge: { raw: 1_500 }, total_amount: { raw: 50_000 } } } } },
      { amount: 8_500, charge: 1_500, total: 10_000, totalDeducted: 10_000 },
      50_000,
    ],
    [
      'airtime of 1,000 reported at 9,000',
      'purchaseAirtimeOrBundle',
      { amount: 1_000, phone: '0772123456', productCode: 'MTN_UG_AIRTIME' },
      { 'marzpay/airtime/purchase': { status: 'success', data: { status: 'successful', uuid: 'u-9', amount: { raw: 9_000 } } } },
      { amount: 1_000, totalDeducted: 1_000 },
      9_000,
    ],
  ])('%s is settled at the agreed total and left to staff, never taken from the member', async (_label, name, input, replies, settled, reported) => {
    const m = await member(100_000);
    await payments({ replies });
    const res = await t.call(name, { ...input, requestId: rid() }, m.token);
    expect(res.status).toBe(200);
    const agreed = settled.totalDeducted;
    expect(await balanceOf(m.id)).toBe(100_000 - agreed);
    // The seeded opening balance is itself a completed ledger row, so it is left out to reach the
    // payment.
    const [record] = (await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['status', 'completed']] })).filter((r) => r.id !== `opening-${m.id}`);
    expect(record?.data).toMatchObject(settled);
    const entries = (await t.app.store.query(C.auditLogs, { where: [['targetId', m.id]] })).map((e) => e.data);
    // completeHold files the entry under the member's id, and what it passes as `details` is
    // stored as `meta`. Comparing the whole list proves that the excess is reported once.
    expect(entries).toEqual([expect.objectContaining({ action: 'PAYMENT_REPORTED_ABOVE_AGREED', actorName: 'System', meta: expect.objectContaining({ txnId: record?.id, agreed, reported }) })]);
    // Checks the article before the payment's name, which depends on its first letter: "a bank
    // transfer" but "an airtime purchase".
    expect(entries[0]?.description).toMatch(/ for (a [^aeiou]|an [aeiou])\w+/);
  });
});
