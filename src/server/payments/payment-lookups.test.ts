/*
 * Calls the look-up operations through a running test server and checks what a member's screen
 * gets back when the payment service answers well, refuses, or sends something unreadable. One
 * server and one signed-in member serve the whole file, and a test scripts the service's answers
 * by posting to its control endpoint. A reset goes out before each test, so scripted replies do
 * not leak into the next. The account checks and the budget test sign in members of their own,
 * because look-ups are counted per member.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BankAccountCheck, BundleEntry } from '../../shared/payments.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { LOOKUPS_PER_MINUTE } from '../common/lookup-limit.js';

let t: TestServer;
let token: string;
/**
 * Counts up for the whole file and is never reset, so two tests cannot seed the same member id.
 */
let members = 0;

// The server has to be up first: member() seeds and signs in through it.
beforeAll(async () => {
  t = await startTestServer();
  token = await member();
});
afterAll(() => t.close());
beforeEach(() => control({ reset: true }));

async function control(body: Record<string, unknown>): Promise<void> {
  await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * The first call gives id "phone_256702000001"; slice(6) drops "phone_" and leaves 256702000001 as
 * the phone.
 */
async function member(): Promise<string> {
  members += 1;
  const id = `phone_25670200${String(members).padStart(4, '0')}`;
  await t.seedMember(id, { name: `Member ${members}`, phone: id.slice(6) });
  return t.signInAs(id);
}

describe('bank-transfer look-ups', () => {
  it('hand on the settings and the banks as the service sends them', async () => {
    const settings = await t.call('getBankTransferSettings', {}, token);
    // The minimum stays the string '2500.00': the settings are handed on without turning figures
    // into numbers.
    expect(settings.body).toMatchObject({ bank_transfer_available: true, bank_transfer_settings: { minimum_transfer_amount: '2500.00' } });
    const banks = await t.call<Array<{ name: string }>>('getBankList', {}, token);
    expect(banks.body.map((b) => b.name)).toContain('Centenary Bank');
  });

  // A refusal and an unreadable page must give different texts, so that the two causes can be told
  // apart.
  it.each([
    ['a refusal', { 'bank-transfer/banks': { status: 'error' } }, 'Failed to fetch bank list: Exception: Failed to fetch banks'],
    ['an HTML page', { 'bank-transfer/banks': '<html>502</html>' }, 'Failed to fetch bank list: the payment service sent an unreadable reply'],
  ])('a bank list that fails on %s says so', async (_label, replies, error) => {
    await control({ payments: { replies } });
    expect((await t.call('getBankList', {}, token)).body.error).toBe(error);
  });

  // The holder's name decides, not the status word: "failed" with a name and valid: true passes,
  // with the spaces trimmed, while "success" without a name does not. An unreadable reply is still
  // answered as valid: false instead of failing the call.
  it.each([
    ['"failed" with data saying valid', { status: 'failed', data: { valid: true, account_name: '  OKELLO JAMES ' } }, { valid: true, account_name: 'OKELLO JAMES' }],
    ['"success" without a holder', { status: 'success', data: {} }, { valid: false, account_name: '', error: 'Account could not be verified' }],
    ['"success" naming the holder in bank_details', { status: 'success', data: { bank_details: { account_name: 'AKELLO' } } }, { valid: true, account_name: 'AKELLO' }],
    ['an unreadable reply', '<html></html>', { valid: false, error: 'Verification unavailable' }],
  ])('an account check answered %s', async (_label, reply, expected) => {
    await control({ payments: { replies: { 'bank-transfer/validate': reply } } });
    const res = await t.call<BankAccountCheck>('validateBankAccount', { accountNumber: '0123456789', bankName: 'Centenary Bank' }, await member());
    // The bank and account number come back in every case, even when the service's reply held
    // neither.
    expect(res.body).toMatchObject({ ...expected, bank_name: 'Centenary Bank', account_number: '0123456789' });
  });
});

describe('name look-ups', () => {
  it('share one budget per member across numbers, accounts and meters; other members are not held up', async () => {
    const busy = await member();
    const check = (who: string) => t.call('validateBankAccount', { accountNumber: '0123456789', bankName: 'Centenary Bank' }, who);
    const meter = (who: string) => t.call('verifyBillMeter', { meterNumber: '04123456789', utilityCode: 'LIGHT' }, who);
    const number = (who: string) => t.call('verifyPhoneNumber', { phone: '+256772123456' }, who);
    // Four account checks, four meter checks and LOOKUPS_PER_MINUTE - 8 phone checks use up the
    // budget exactly, so the next look-up of whatever kind must get 429. Separate budgets per kind
    // would let the meter check below through.
    for (let i = 0; i < 4; i++) expect((await check(busy)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await meter(busy)).status).toBe(200);
    for (let i = 0; i < LOOKUPS_PER_MINUTE - 8; i++) expect((await number(busy)).status).toBe(200);
    expect((await number(busy)).status).toBe(429);
    const refused = await meter(busy);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'too_many_requests' });
    expect((await check(await member())).status).toBe(200);
    // A full minute on the test clock frees the budget; no real waiting is involved.
    t.clock.advance(60_000);
    expect((await check(busy)).status).toBe(200);
  });
});

describe('bill look-ups', () => {
  it('names the customer, or fails with the provider’s message', async () => {
    const found = await t.call('verifyBillMeter', { meterNumber: '7001234', utilityCode: 'GOTV' }, token);
    expect(found.body).toMatchObject({ customer_name: 'OKELLO JAMES', bouquet_code: 'GOTVMAX' });
    await control({ payments: { unknownMeters: ['999'] } });
    expect((await t.call('verifyBillMeter', { meterNumber: '999', utilityCode: 'LIGHT' }, token)).body.error).toBe('Meter number not found');
    // This reply carries no message, so the operation falls back to its own text.
    await control({ payments: { replies: { 'bill-payment/verify': { status: 'failed' } } } });
    expect((await t.call('verifyBillMeter', { meterNumber: '1', utilityCode: 'LIGHT' }, token)).body.error).toBe('Verification failed');
  });

  it('lists packages and areas, and an empty list when the service fails', async () => {
    expect((await t.call<unknown[]>('getDstvBouquets', {}, token)).body).toHaveLength(2);
    expect((await t.call<string[]>('getNwscAreas', {}, token)).body).toContain('Kampala');
    // One list gets an unreadable page and the other a refusal; both become an empty list, unlike
    // the bank list, which reports an error.
    await control({ payments: { replies: { 'bill-payment/gotv/bouquet-codes': '<html>down</html>', 'bill-payment/nwsc/areas': { status: 'error' } } } });
    expect((await t.call('getGotvBouquets', {}, token)).body).toEqual([]);
    expect((await t.call('getNwscAreas', {}, token)).body).toEqual([]);
  });
});

describe('the bundle catalogue', () => {
  it('lists a network’s bundles from every category, cheapest first', async () => {
    const res = await t.call<BundleEntry[]>('getRelworxPriceList', { productCode: 'MTN_UG_INTERNET' }, token);
    // The order follows the amount across categories: 1000, 2500, then the weekly 15000.
    expect(res.body.map((b) => [b.code, b.amount, b.category])).toEqual([
      ['MTN_D_250', 1000, 'daily'],
      ['MTN_D_1GB', 2500, 'daily'],
      ['MTN_W_5GB', 15000, 'weekly'],
    ]);
    const airtel = await t.call<BundleEntry[]>('getRelworxPriceList', { productCode: 'AIRTEL_UG_INTERNET' }, token);
    expect(airtel.body[0]).toMatchObject({ name: '1GB Day', description: '', validity: '1 day', price: 2000 });
  });

  // The Lyca row scripts nothing, so it shows that the ordinary catalogue has no bundles for that
  // network; the first row empties the catalogue instead.
  it.each([
    ['a network without bundles', { catalog: 'empty' }, 'MTN_UG_INTERNET', 'No bundles available for this network'],
    ['Lyca, which has none', {}, 'LYCA_UG_AIRTIME', 'No bundles available for this network'],
    ['an HTML page', { catalog: 'html' }, 'MTN_UG_INTERNET', 'Failed to load bundles: Exception: Proxy server returned HTML. Status: 502. Make sure proxy is running and CORS is enabled.'],
    ['a refusal', { replies: { 'marzpay/airtime/catalog': { status: 'error' } } }, 'MTN_UG_INTERNET', 'Failed to load bundles: Exception: Failed to load catalog'],
  ])('fails for %s', async (_label, payments, productCode, error) => {
    await control({ payments });
    expect((await t.call('getRelworxPriceList', { productCode }, token)).body.error).toBe(error);
  });
});
