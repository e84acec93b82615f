/*
 * Runs share purchases, holdings and dividend sums against one test server shared by the whole
 * file. Each test seeds its own member with a wallet and a share count, calls operations with that
 * member's token, then reads the store and the sandbox SMS outbox to see what changed. A purchase
 * needs a code first, so codeFor runs before buy. After every test the wallets are checked against
 * their ledger records, so money has to be seeded through seedWallet.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShareHoldings } from '../../shared/savings.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { generateAndSendOtp } from '../members/otp-service.js';
import type { Doc } from '../store/index.js';
import { assertBooksBalance, seedShares, seedWallet } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { payOut } from '../wallet/wallet-service.js';
import { NO_OTP } from '../savings/pin-and-code.js';

const PIN = '2468';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// Whatever a test did, every wallet balance is what its ledger records say.
afterEach(() => assertBooksBalance(t.app.store));

/**
 * Neither counter is reset between tests: the store lives as long as the server, so fresh numbers
 * keep phones, member ids and request ids from colliding.
 */
let members = 0;
let requests = 0;
const rid = () => `request-${++requests}-${members}`;

/**
 * The fields are spread last, so a test can override a default. A totalShares among them goes both
 * into the member record and to seedShares, which gets 0 when none is given.
 */
async function member(wallet: number, fields: Doc = {}) {
  members += 1;
  const phone = `2567030${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Holder ${members}`, phone, role: 'member', pinHash: createHash('sha256').update(PIN).digest('hex'), ...fields });
  await seedWallet(t.app.store, id, wallet);
  await seedShares(t.app.store, id, Number(fields.totalShares ?? 0));
  return { id, phone, token: await t.signInAs(id) };
}

type Member = Awaited<ReturnType<typeof member>>;

/**
 * Reads the code from the newest outbox message to this member's phone, so codes sent to other
 * members are not picked up. The test clock moves on 31 seconds before each request.
 */
async function codeFor(m: Member): Promise<string> {
  t.clock.advance(31_000);
  await generateAndSendOtp(t.app, m.phone);
  const code = t.app.sandbox.sms?.outbox.filter((s) => s.number === m.phone).at(-1)?.message.match(/code is: (\d{6})/)?.[1];
  if (!code) throw new Error('no code was sent');
  return code;
}

/**
 * The input is spread last and may replace the defaults. Every call otherwise gets a new request
 * id, so a second buy counts as a new purchase and not as a repeat of the first.
 */
const buy = (m: Member, input: Record<string, unknown>) => t.call('purchaseShares', { numberOfShares: 3, pin: PIN, requestId: rid(), ...input }, m.token);
const balanceOf = async (m: Member) => (await t.app.store.get(C.wallets, m.id))?.balance;
const record = async (m: Member) => (await t.app.store.get(C.members, m.id)) ?? {};

describe('buying shares', () => {
  it('takes the cost at the server price from the wallet and raises the share count, with records, audit and SMS', async () => {
    const m = await member(10_000, { totalShares: 2, shareValue: 2_000 });
    // The price of 1 sent here must have no effect: 3 shares at 1,000 cost 3,000, leaving 7,000.
    // The share value is worked out anew from the count, (2 + 3) x 1,000 = 5,000.
    expect((await buy(m, { otp: await codeFor(m), numberOfShares: 3, pricePerShare: 1 })).status).toBe(200);
    expect(await balanceOf(m)).toBe(7_000);
    expect(await record(m)).toMatchObject({ totalShares: 5, shareValue: 5_000, lastSharePurchase: 3 });
    const [purchase] = (await t.app.store.query(C.shares, { where: [['uid', m.id]] })).map((r) => r.data);
    expect(purchase).toMatchObject({ type: 'purchase', numberOfShares: 3, pricePerShare: 1_000, totalAmount: 3_000, status: 'completed', description: 'Share purchase via mobile app' });
    const debit = (await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['category', 'share_purchase']] }))[0]?.data;
    expect(debit).toMatchObject({ type: 'debit', category: 'share_purchase', amount: 3_000, description: 'Share purchase - 3 shares' });
    const [audit] = (await t.app.store.query(C.auditLogs, { where: [['targetId', m.id]] })).map((r) => r.data);
    expect(audit).toMatchObject({ action: 'SHARE_PURCHASE', description: 'SECURE: Purchased 3 shares for UGX 3,000 (PIN+OTP verified)', meta: { numberOfShares: 3, totalAmount: 3_000 } });
    expect(t.app.sandbox.sms?.outbox.at(-1)?.message).toBe('KIVORA: You purchased 3 shares for UGX 3,000. Your shareholding has been updated. Thank you!');
  });

  it('refuses a cost above the wallet balance, changes nothing and keeps the code usable', async () => {
    const m = await member(2_500);
    const otp = await codeFor(m);
    expect((await buy(m, { otp })).body).toMatchObject({ error: 'Insufficient wallet balance. Required: UGX 3,000, Available: UGX 2,500', code: 'insufficient_balance' });
    expect(await balanceOf(m)).toBe(2_500);
    expect((await record(m)).totalShares).toBeUndefined();
    // The same code works again because the balance is checked before the code is spent. Two
    // shares cost 2,000, which the untouched 2,500 covers.
    expect((await buy(m, { otp, numberOfShares: 2 })).status).toBe(200);
    expect(await record(m)).toMatchObject({ totalShares: 2 });
  });

  // The balance check alone would not stop a count of 0 or -1, since the cost would be zero or
  // negative.
  it.each([0, -1, 1.5])('refuses %d shares', async (numberOfShares) => {
    const m = await member(10_000);
    expect((await buy(m, { otp: await codeFor(m), numberOfShares })).status).toBe(400);
    expect(await balanceOf(m)).toBe(10_000);
  });

  it('one code, several purchases at once: one goes through, and the count is never lost', async () => {
    const m = await member(10_000, { totalShares: 1 });
    const otp = await codeFor(m);
    // The three calls carry different request ids, and 10,000 would pay for two purchases of
    // 4,000, so it is the single code that lets just one through. The count ends at 1 + 4 = 5.
    const answers = await Promise.all([1, 2, 3].map(() => buy(m, { otp, numberOfShares: 4 })));
    // The others find the code used up.
    expect(answers.map((a) => a.body?.error ?? 'ok').sort()).toEqual([NO_OTP, NO_OTP, 'ok']);
    expect(await balanceOf(m)).toBe(6_000);
    expect(await record(m)).toMatchObject({ totalShares: 5 });
  });

  it('a purchase racing a wallet payout never takes the wallet below zero', async () => {
    const m = await member(6_000);
    const otp = await codeFor(m);
    // A refused purchase comes back as an answer with a status, while a refused payOut rejects,
    // hence allSettled and the two different success checks below.
    const [bought, paid] = await Promise.allSettled([
      buy(m, { otp, numberOfShares: 5 }),
      payOut(t.app, m.id, { amount: 2_000, phone: '+256771234567', recipientName: '', requestId: rid(), kind: 'withdraw' }),
    ]);
    const boughtWent = bought.status === 'fulfilled' && bought.value.status === 200;
    expect(boughtWent !== (paid.status === 'fulfilled')).toBe(true);
    // The purchase leaves 6,000 - 5,000 = 1,000, too little for the payout. The payout takes
    // 2,240, the amount and 240 on top, leaving 3,760, too little for the purchase.
    expect(await balanceOf(m)).toBe(boughtWent ? 1_000 : 3_760);
  });
});

describe('holdings and dividends', () => {
  it('answers the member record share fields and the newest 50 purchases', async () => {
    // The value 99 does not match 12 shares at the price, which shows that holdings answer the
    // stored figure and do not recompute it.
    const m = await member(0, { totalShares: 12, shareValue: 99 });
    for (let i = 0; i < 52; i++) {
      await t.app.store.set(C.shares, `p${members}-${i}`, { uid: m.id, type: 'purchase', numberOfShares: i, timestamp: new Timestamp(1_700_000_000_000 + i * 1_000) });
    }
    // Newer than all of the member's own purchases, so it would head the list if the query did not
    // filter by member.
    await t.app.store.set(C.shares, `other-${members}`, { uid: 'someone-else', numberOfShares: 99, timestamp: new Timestamp(1_800_000_000_000) });
    const holdings = (await t.call<ShareHoldings>('getShareHoldings', {}, m.token)).body;
    expect(holdings).toMatchObject({ totalShares: 12, shareValue: 99 });
    expect(holdings.transactions).toHaveLength(50);
    expect(holdings.transactions[0].numberOfShares).toBe(51);
  });

  // Counts 1,500 + 2,500 = 4,000: the .7 is dropped, and the yearly record has no uid, so the
  // query passes it over.
  it('adds up only the per-share dividends carrying the member id, fractions dropped', async () => {
    const m = await member(0);
    await t.app.store.set(C.dividends, `b1_${m.id}`, { uid: m.id, dividendAmount: 1_500 });
    await t.app.store.set(C.dividends, `b2_${m.id}`, { uid: m.id, dividendAmount: 2_500.7 });
    await t.app.store.set(C.dividends, `year-2025-${members}`, { year: 2025, dividendAmount: 90_000 });
    expect((await t.call<number>('getDividendsEarned', {}, m.token)).body).toBe(4_000);
  });
});
