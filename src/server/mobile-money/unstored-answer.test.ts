/**
 * The payment service took the payment, then the store failed to write what it said (a full
 * disk): the member is told the payment is being processed, never that it failed, and the poller
 * settles it once the store writes again. Each case ends with the books.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { C } from '../common/collections.js';
import type { PaymentProxy } from '../peers/payment-proxy.js';
import { openSqliteStore } from '../store/sqlite-store.js';
import type { Store } from '../store/index.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { startMoneyPolling } from './index.js';

/**
 * One server and one timer serve all four cases, so what a case leaves behind is still there for
 * the next; the balance check at each end covers the earlier payments too.
 */
let t: TestServer;
let timer: ManualTimer;
/** Set: the next store transaction fails as a full disk would, once. */
let failNextWrite = false;

/** The store, with its next transaction failing on demand. */
function failingOnDemand(store: Store): Store {
  // Just `transaction` is intercepted. Reads, plain writes and batches reach the real store even
  // while the failure is armed.
  return new Proxy(store, {
    get(target, prop, receiver) {
      // Reading the property already uses up the flag, so the transaction after the failed one
      // goes through and the poller can settle the payment.
      if (prop === 'transaction' && failNextWrite) {
        failNextWrite = false;
        return async () => {
          throw new Error('SQLITE_FULL: database or disk is full');
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the real store, so `this` inside them is not the proxy, and a
      // transaction the store opens on itself does not trip the failure.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

beforeAll(async () => {
  t = await startTestServer({ openStore: async (now) => failingOnDemand(openSqliteStore({ path: ':memory:', now })) });
  timer = new ManualTimer(t);
  startMoneyPolling(t.app, timer);
  // The write right after the service's accepting answer fails.
  const real = t.app.peers.proxy;
  const starts = ['collect', 'withdraw', 'bank-transfer', 'bill-payment'];
  const exchange: PaymentProxy['exchange'] = async (method, path, body, timeoutMs) => {
    // The real exchange comes first: the service has answered before the flag is set. An exchange
    // that throws leaves the flag alone.
    const answer = await real.exchange(method, path, body, timeoutMs);
    // The four paths start a payment. Other calls to the service, such as those made while
    // polling, must not arm the failure or settling would be hit as well.
    if (method === 'POST' && starts.includes(path)) failNextWrite = true;
    return answer;
  };
  // `request` is rebuilt on the wrapped `exchange`, so a payment sent through either of them arms
  // the failure.
  t.app.peers.proxy = { sandboxed: real.sandboxed, exchange, request: async (...args) => (await exchange(...args)).text };
});
afterAll(() => t.close());
beforeEach(() => t.app.sandbox.proxy?.control({ reset: true, collectDelayMs: 0 }));

let members = 0;
async function member(balance: number) {
  // The counter also ends each request id (`unstored-d-1` for the first case), which keeps the ids
  // distinct on the shared server.
  members += 1;
  // Padded to five digits for a full twelve-digit number: member 1 gets 256705000001.
  const phone = `2567050${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Member ${members}`, phone });
  await seedWallet(t.app.store, id, balance);
  return { id, phone, token: await t.signInAs(id) };
}

async function codeFor(phone: string, token: string): Promise<string> {
  t.clock.advance(31_000);
  await t.call('sendPayoutCode', {}, token);
  // The latest text to this phone holds the current code, taken as its first run of six digits.
  return t.app.sandbox.sms?.outbox.filter((m) => m.number === phone).at(-1)?.message.match(/\d{6}/)?.[0] ?? '';
}

describe('an accepted payment whose answer could not be stored', () => {
  it.each([
    ['a deposit', async (m: Awaited<ReturnType<typeof member>>) => t.call('walletDeposit', { amount: 10_000, phone: '+256771234567', requestId: `unstored-d-${members}` }, m.token), { status: 'pending' }, 30_000],
    [
      'a wallet payout',
      async (m: Awaited<ReturnType<typeof member>>) =>
        t.call('walletWithdraw', { amount: 10_000, phone: '+256772000111', recipientName: 'Okello', kind: 'withdraw', code: await codeFor(m.phone, m.token), requestId: `unstored-w-${members}` }, m.token),
      { status: 'pending' },
      8_800,
    ],
    [
      'a bank transfer',
      async (m: Awaited<ReturnType<typeof member>>) => t.call('createBankTransfer', { amount: 10_000, accountNumber: '0123456789', bankName: 'Centenary Bank', description: 'Fees', requestId: `unstored-b-${members}` }, m.token),
      { status: 'processing' },
      8_000,
    ],
    [
      'a bill',
      async (m: Awaited<ReturnType<typeof member>>) => t.call('payBill', { amount: 8_500, meterNumber: '04123456789', utilityCode: 'NWSC', area: 'Kampala', requestId: `unstored-bill-${members}` }, m.token),
      { status: 'processing' },
      10_000,
    ],
  ])('%s answers that it is being processed, and the poller settles it once', async (_label, pay, answer, after) => {
    // From 20,000 the deposit ends at 30,000. The others lose the amount and a charge: the payout
    // 10,000 + 1,200, the transfer 10,000 + 2,000, the bill 8,500 + 1,500.
    const m = await member(20_000);
    // The transfer's service settings are read (and kept) before the store fails.
    await t.call('getBankTransferSettings', {}, m.token);
    const res = await pay(m);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(answer);
    const pending = async () => (await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['status', 'pending']] })).length;
    // The record written before the service was called has survived the failed write, and it is
    // what the poller later finds.
    expect(await pending()).toBe(1);

    await timer.advance(5_000);
    expect(await pending()).toBe(0);
    expect(Number((await t.app.store.get(C.wallets, m.id))?.balance)).toBe(after);
    // Another minute of polling must change nothing; a deposit credited twice would show 40,000
    // here.
    await timer.advance(60_000);
    expect(Number((await t.app.store.get(C.wallets, m.id))?.balance)).toBe(after);
    await assertBooksBalance(t.app.store);
  });
});
