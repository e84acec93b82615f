/*
 * Checks the proxy client against a sandbox proxy over HTTP: which paths requests take, how status
 * words are read, how refusals are sorted, and what collections and name look-ups return. A case
 * scripts the sandbox's reply through `control`, calls the client, then judges the result or the
 * last request in `received`. Pure readers such as `statusWord` and `refusalCodeOf` are also
 * called directly. The server is shared by the cases, so scripted replies are reset before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { _marzPayRequest, marzPayCheckStatus, marzPayCollect, paymentOutcome, refusalCodeOf, settledWord, statusWord, verifyPhoneNumber } from './proxy-client.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => control({ reset: true }));

async function control(body: Record<string, unknown>): Promise<void> {
  await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Requests of earlier cases may still be in this list, so cases read its last entry or compare its
 * length before and after.
 */
function received() {
  const sandbox = t.app.sandbox.proxy;
  if (!sandbox) throw new Error('the test server runs the proxy stand-in');
  return sandbox.received;
}

describe('endpoint table', () => {
  // Columns are endpoint, uuid, method and expected path. "status" without a uuid stays a bare
  // path, while the pass-through areas keep their sub-paths unchanged.
  it.each([
    ['collect', undefined, 'POST', '/collect'],
    ['withdraw', undefined, 'POST', '/withdraw'],
    ['status', undefined, 'GET', '/status'],
    ['status', 'abc-123', 'GET', '/status/abc-123'],
    ['bank-transfer/banks', undefined, 'GET', '/bank-transfer/banks'],
    ['bank-transfer', undefined, 'POST', '/bank-transfer'],
    ['bill-payment/gotv/bouquet-codes', undefined, 'GET', '/bill-payment/gotv/bouquet-codes'],
    ['phone-verification/verify', undefined, 'POST', '/phone-verification/verify'],
  ] as const)('%s (uuid %s) is %s %s', async (endpoint, uuid, method, path) => {
    await _marzPayRequest(t.app, method, endpoint, { probe: 1 }, { uuid });
    const last = received().at(-1);
    expect(last).toMatchObject({ method, path });
    // A GET carries no body even when the caller hands one over.
    if (method === 'GET') expect(last?.body ?? null).toBeNull();
    else expect(last?.body).toEqual({ probe: 1 });
  });

  // Each breaks a different part of `proxyPath`: "collect" must match whole and in case, so
  // "collect/extra" fails, while "bank-transfer/../admin" and "bill-payment?x=1" have a known
  // prefix but hold characters `SAFE_PATH` does not allow.
  it.each(['colect', 'my-collect', 'collect/extra', 'Status', '', 'bank-transfer/../admin', 'bill-payment?x=1'])(
    'refuses %j before sending anything',
    async (endpoint) => {
      const before = received().length;
      await expect(_marzPayRequest(t.app, 'POST', endpoint)).rejects.toThrow('Unknown payment proxy endpoint');
      expect(received().length).toBe(before);
    },
  );

  // `encodeURIComponent` turns the slash into %2F, so "../withdraw" stays one segment under
  // /status/ and cannot turn a look-up into a payout path.
  it('keeps a uuid inside its path segment', async () => {
    await _marzPayRequest(t.app, 'GET', 'status', {}, { uuid: '../withdraw' });
    expect(received().at(-1)?.path).toBe('/status/..%2Fwithdraw');
  });
});

/**
 * Words are compared trimmed and in lower case, and a status that is not text is skipped, so 42
 * gives "unknown". The order is data.transaction, data.collection, data.status, transaction,
 * collection, then the envelope: a pending `data.collection` therefore wins over a successful
 * `data.status`. In the last row `data` is a text, not an object, so the envelope's "processing"
 * stands.
 */
const STATUS_REPLIES: Array<[Record<string, unknown>, string]> = [
    [{ data: { transaction: { status: 'successful' } } }, 'completed'],
    ...['completed', 'success', 'complete', 'paid', 'approved', 'confirmed', 'processed'].map((w): [Record<string, unknown>, string] => [{ status: w }, 'completed']),
    ...['failed', 'cancelled', 'rejected', 'fail', 'declined', 'expired', 'error', 'timeout'].map((w): [Record<string, unknown>, string] => [{ status: w }, 'failed']),
    [{ status: 'SANDBOX' }, 'completed'],
    [{ status: 'Pending ' }, 'pending'],
    [{ status: 'processing' }, 'processing'],
    [{ status: 42 }, 'unknown'],
    [{}, 'unknown'],
    // Candidate order: the blank first candidate is skipped, the next one decides.
    [{ data: { transaction: { status: '  ' }, collection: { status: 'Failed' } } }, 'failed'],
    [{ data: { collection: { status: 'pending' }, status: 'successful' }, status: 'success' }, 'pending'],
    [{ data: { status: 'Paid' }, transaction: { status: 'failed' } }, 'completed'],
    [{ transaction: { status: 'pending' }, collection: { status: 'failed' }, status: 'success' }, 'pending'],
    [{ collection: { status: 'declined' }, status: 'success' }, 'failed'],
    [{ data: 'successful', status: 'processing' }, 'processing'],
];

describe('status words', () => {
  it.each(STATUS_REPLIES)('%j gives %s', async (reply, word) => {
    await control({ replies: { status: reply } });
    expect(await marzPayCheckStatus(t.app, 'u-1')).toBe(word);
  });

  // `statusWord` is called directly because the test server's proxy is sandboxed. With false the
  // word comes back unchanged, so it does not count as paid.
  it('"sandbox" counts as paid only while the stand-in serves the proxy', () => {
    expect(statusWord({ status: 'sandbox' }, true)).toBe('completed');
    expect(statusWord({ status: 'sandbox' }, false)).toBe('sandbox');
  });

  // The parse error is passed on, not turned into "failed": a broken page says nothing about the
  // payment.
  it('an unreadable status reply reaches the caller as an error', async () => {
    await control({ replies: { status: '<html>Bad gateway</html>' } });
    await expect(marzPayCheckStatus(t.app, 'u-1')).rejects.toThrow();
  });
});

describe('the word money is decided on', () => {
  // `{ status: 'failed' }` is "failed" to `statusWord` but "not_found" here, since a failure word
  // in the envelope alone means the look-up failed, not the payment.
  it.each([
    // The envelope alone decides nothing: "success" about a pending payment, "error" about an unknown reference.
    [{ status: 'success', data: {} }, 'unknown'],
    [{ status: 'success' }, 'unknown'],
    [{ status: 'error', message: 'Transaction not found' }, 'not_found'],
    [{ status: 'failed' }, 'not_found'],
    [{}, 'unknown'],
    // A transaction-level word decides whatever the envelope says.
    [{ status: 'success', data: { transaction: { status: 'pending' } } }, 'pending'],
    [{ status: 'error', data: { collection: { status: 'Successful' } } }, 'completed'],
    [{ status: 'success', transaction: { status: 'declined' } }, 'failed'],
    [{ status: 'success', data: { status: ' ' }, collection: { status: 'paid' } }, 'completed'],
  ] as const)('%j gives %s', async (reply, word) => {
    // Passing false here and the sandboxed flag below gives the same word, as no row uses
    // "sandbox".
    expect(settledWord(reply, false)).toBe(word);
    await control({ replies: { status: reply } });
    expect(await paymentOutcome(t.app, 'ref-1')).toBe(word);
  });
});

describe("the payment service's refusals, by what they name", () => {
  // The first matching rule wins, so a message naming several troubles gets the code of the
  // earliest rule; one matching none falls to "payment_refused".
  it.each([
    ['Insufficient float balance', 'insufficient_balance'],
    ['Your IP is not whitelisted', 'payment_restricted'],
    // "recipient" holds the letters "ip": the restriction comes before the phone rule, as the sheets always read it.
    ['Invalid recipient phone', 'payment_restricted'],
    ['Invalid phone number', 'payment_invalid_phone'],
    ['Request timeout', 'payment_network'],
    ['Mobile network unavailable', 'payment_network'],
    ['Payout declined by the mobile-money provider', 'payment_refused'],
    ['Withdrawal failed', 'payment_refused'],
  ])('%j is %s', (message, code) => {
    expect(refusalCodeOf(message)).toBe(code);
  });
});

describe('collection', () => {
  it('sends the fields in order and returns the caller-made reference with the uuid and provider', async () => {
    const result = await marzPayCollect(t.app, 10_400, 'Wallet deposit - KIVORA Pro', '+256771234567', 'ref-1');
    const body = received().at(-1)?.body as Record<string, unknown>;
    // `toEqual` ignores key order, so the order is checked on the keys themselves.
    expect(Object.keys(body)).toEqual(['phone_number', 'amount', 'country', 'reference', 'description']);
    expect(body).toEqual({ phone_number: '+256771234567', amount: 10_400, country: 'UG', reference: 'ref-1', description: 'Wallet deposit - KIVORA Pro' });
    expect(result).toEqual({ reference: 'ref-1', uuid: expect.any(String), provider: 'mtn' });
    // `expect.any(String)` would accept the "" that stands for a missing uuid.
    expect(result.uuid).not.toBe('');
  });

  // Unlike the status words, a collection's "success" is matched exactly: "Success" is a refusal.
  // An empty message gives way to the fallback.
  it.each([
    [{ status: 'Success', message: 'Wrong case' }, 'Wrong case'],
    [{ status: 'Success' }, 'MarzPay payment failed'],
    [{ status: 'error', message: '' }, 'MarzPay payment failed'],
  ])('%j fails with %j', async (reply, message) => {
    await control({ replies: { collect: reply } });
    await expect(marzPayCollect(t.app, 1000, 'd', '+256700000000')).rejects.toThrow(message);
  });

  // The collection still counts as accepted; the caller's own reference remains to look it up by.
  it('"success" without data gives an empty uuid and provider', async () => {
    await control({ replies: { collect: { status: 'success' } } });
    expect(await marzPayCollect(t.app, 1000, 'd', '+256700000000', 'r')).toEqual({ reference: 'r', uuid: '', provider: '' });
  });
});

describe('phone lookup', () => {
  it('sends the number without "+" and returns the registered name', async () => {
    await control({ knownNames: { '256771234567': { first_name: 'Amina', last_name: 'Nakato' } } });
    const result = await verifyPhoneNumber(t.app, '0771 234 567');
    expect(received().at(-1)?.body).toEqual({ phone_number: '256771234567' });
    expect(result).toMatchObject({ success: true, verified: true, full_name: 'Amina Nakato', first_name: 'Amina', verification_status: 'verified' });
  });

  // Only a boolean true counts as success, so the text "true" gets the fallback message. The last
  // two rows throw inside the look-up and are caught there; only the start of their message is
  // compared, as the error's reason follows it.
  it.each([
    [{ success: 'true' }, 'Phone number not found or not registered'],
    [{ success: false, message: 'Not registered on MTN' }, 'Not registered on MTN'],
    ['<html>oops</html>', 'Verification unavailable: '],
    [{ success: true, data: 'nope' }, 'Verification unavailable: '],
  ])('%j answers not verified (%s), never an error', async (reply, message) => {
    await control({ replies: { 'phone-verification/verify': reply } });
    const result = await verifyPhoneNumber(t.app, '+256700000009');
    // The number comes back as the caller gave it, with "+", not in the form sent to the proxy.
    expect(result).toMatchObject({ success: false, verified: false, phone_number: '+256700000009' });
    expect(result.message?.startsWith(message)).toBe(true);
  });

  // Null `data` is read as an empty object and filled with defaults, whereas the text "nope" above
  // is an error.
  it('fills the defaults when "data" is missing', async () => {
    await control({ replies: { 'phone-verification/verify': { success: true, data: null } } });
    const result = await verifyPhoneNumber(t.app, '0700000009');
    expect(result).toMatchObject({ phone_number: '0700000009', full_name: '', verification_status: 'verified' });
    // The time falls back to the app's clock as local time, with milliseconds and no zone suffix.
    expect(result.verified_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
