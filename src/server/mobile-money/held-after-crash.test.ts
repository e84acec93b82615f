/**
 * Money held for a payment whose request never reached the payment service: the server stopped
 * between the hold's commit and the request. After a restart the service does not know the
 * payment; once the grace period has passed it is given back, once, with a notice and an audit
 * entry. While the service cannot be reached, the money stays held.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MONEY_KINDS } from '../api/operations.js';
import { C } from '../common/collections.js';
import { generateAndSendOtp } from '../members/otp-service.js';
import type { PaymentProxy } from '../peers/payment-proxy.js';
import { assertBooksBalance, seedSavings, seedWallet } from '../testing/books.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { refuseProxyConnections } from '../testing/refused-proxy.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { NOT_KNOWN_GRACE_MS, startMoneyPolling } from './index.js';

const PIN = '2468';
const dir = mkdtempSync(join(tmpdir(), 'kivora-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let runs = 0;
// One secret for both lives of the database, as a restarted deployment has.
const server = (path: string) => startTestServer({ settings: { db: { kind: 'sqlite', path }, shutdownGraceMs: 200, pinSecret: 'held-after-crash-pin-secret-0123456789' } });

/** The money-starting requests go nowhere, as if the process had stopped the moment before. */
function sendNothing(t: TestServer): { sent: () => boolean } {
  const real = t.app.peers.proxy;
  let sent = false;
  const starts = ['bank-transfer', 'bill-payment', 'withdraw', 'marzpay/airtime/purchase'];
  const exchange: PaymentProxy['exchange'] = (method, path, body, timeoutMs) => {
    if (method === 'POST' && starts.includes(path)) {
      sent = true;
      return new Promise(() => undefined);
    }
    return real.exchange(method, path, body, timeoutMs);
  };
  t.app.peers.proxy = { sandboxed: real.sandboxed, exchange, request: async (...args) => (await exchange(...args)).text };
  return { sent: () => sent };
}

async function codeFor(t: TestServer, phone: string): Promise<string> {
  t.clock.advance(31_000);
  await generateAndSendOtp(t.app, phone);
  const code = t.app.sandbox.sms?.outbox.filter((s) => s.number === phone).at(-1)?.message.match(/(\d{6})/)?.[1];
  if (!code) throw new Error('no code was sent');
  return code;
}

interface Kind {
  /** What the member asks for; the request is left hanging. */
  start(t: TestServer, m: { id: string; phone: string; token: string }): Promise<unknown>;
  /** The collection holding the record. */
  records: string;
  /** The member's money as the kind holds it: the wallet, or the savings type. */
  money(t: TestServer, id: string): Promise<number>;
  notice: string;
}

const wallet = async (t: TestServer, id: string) => Number((await t.app.store.get(C.wallets, id))?.balance);
const KINDS: Array<[string, Kind]> = [
  [
    'a bank transfer',
    {
      start: (t, m) => t.call('createBankTransfer', { amount: 10_000, accountNumber: '0123456789', bankName: 'Centenary Bank', description: 'Fees', requestId: `crash-bt-${runs}` }, m.token),
      records: C.walletTransactions,
      money: wallet,
      notice: 'Payment Reversed',
    },
  ],
  [
    'a bill',
    {
      start: (t, m) => t.call('payBill', { amount: 8_500, meterNumber: '04123456789', utilityCode: 'NWSC', area: 'Kampala', requestId: `crash-bill-${runs}` }, m.token),
      records: C.walletTransactions,
      money: wallet,
      notice: 'Payment Reversed',
    },
  ],
  [
    'airtime',
    {
      start: (t, m) => t.call('purchaseAirtimeOrBundle', { amount: 7_000, phone: '0772123456', productCode: 'MTN_UG_AIRTIME', requestId: `crash-air-${runs}` }, m.token),
      records: C.walletTransactions,
      money: wallet,
      notice: 'Payment Reversed',
    },
  ],
  [
    'a wallet payout',
    {
      start: async (t, m) =>
        t.call('walletWithdraw', { amount: 10_000, phone: '+256772000111', recipientName: 'Okello', kind: 'withdraw', code: await codeFor(t, m.phone), requestId: `crash-wd-${runs}` }, m.token),
      records: C.walletTransactions,
      money: wallet,
      notice: 'Payment Reversed',
    },
  ],
  [
    'a savings payout',
    {
      start: async (t, m) =>
        t.call('withdrawFromSavings', { amount: 10_000, savingsType: 'Voluntary', destination: 'mobile_money', pin: PIN, otp: await codeFor(t, m.phone), requestId: `crash-sv-${runs}` }, m.token),
      records: C.savingsTransactions,
      money: async (t, id) => Number((await t.app.store.get(C.savings, id))?.voluntaryBalance),
      notice: 'Withdrawal Reversed',
    },
  ],
];

describe('a hold whose request never left', () => {
  it.each(KINDS)('%s is given back once the service, asked after the grace period, does not know it', async (_label, kind) => {
    runs += 1;
    const path = join(dir, `crash-${runs}.db`);
    const first = await server(path);
    const phone = `2567040${String(runs).padStart(5, '0')}`;
    const id = `phone_${phone}`;
    await first.seedMember(id, { name: `Member ${runs}`, phone, role: 'member', pinHash: createHash('sha256').update(PIN).digest('hex') });
    await seedWallet(first.app.store, id, 50_000);
    await seedSavings(first.app.store, id, { voluntaryBalance: 30_000 });
    const before = await kind.money(first, id);
    // The transfer's service settings are read (and kept) while the proxy still answers.
    await first.call('getBankTransferSettings', {}, await first.signInAs(id));
    const blocked = sendNothing(first);
    const asked = kind.start(first, { id, phone, token: await first.signInAs(id) }).catch(() => undefined);
    await expect.poll(() => blocked.sent(), { timeout: 5_000 }).toBe(true);
    await first.close();
    await asked;

    const t = await server(path);
    try {
      t.clock.advance(60_000);
      const timer = new ManualTimer(t);
      // The kinds given: the first server's clock ran ahead, so this one may not hold the lease yet.
      startMoneyPolling(t.app, timer, MONEY_KINDS);
      const held = async () => (await t.app.store.query(kind.records, { where: [['uid', id]] })).map((r) => r.data).filter((r) => r.status === 'pending');
      expect(await held()).toHaveLength(1);
      expect(await kind.money(t, id)).toBeLessThan(before);

      // Not known yet, but within the grace period: the money stays held.
      await timer.advance(5_000);
      expect(await held()).toHaveLength(1);
      // Past it while the service cannot be reached: still held.
      const restore = await refuseProxyConnections(t);
      await timer.advance(NOT_KNOWN_GRACE_MS);
      restore();
      expect(await held()).toHaveLength(1);

      await timer.advance(5 * 60_000);
      expect(await held()).toHaveLength(0);
      expect(await kind.money(t, id)).toBe(before);
      await timer.advance(60 * 60_000);
      const notices = (await t.app.store.query(C.notifications, { where: [['recipientId', id]] })).map((n) => n.data.title);
      expect(notices).toEqual([kind.notice]);
      const audits = (await t.app.store.query(C.auditLogs, { where: [['targetId', id]] })).map((a) => a.data.action);
      expect(audits).toEqual(['PAYMENT_REVERSED_NOT_KNOWN']);
      await assertBooksBalance(t.app.store);
    } finally {
      await t.close();
    }
  });
});
