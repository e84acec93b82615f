/**
 * The one path's table of outcomes, on the real store and the sandbox over HTTP: each outcome of a
 * start answer and of the look-ups after it, for a collection (a wallet deposit) and a payout (a
 * wallet payout): what is held, settled or given back, and who is told or audited.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { C } from '../common/collections.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { ManualTimer } from '../testing/manual-timer.js';
import { refuseProxyConnections } from '../testing/refused-proxy.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { NOT_KNOWN_GRACE_MS, startMoneyPolling } from './index.js';

let t: TestServer;
let timer: ManualTimer;
beforeAll(async () => {
  t = await startTestServer();
  timer = new ManualTimer(t);
  startMoneyPolling(t.app, timer);
});
afterAll(() => t.close());
// The rows share one server and sandbox; without the reset, replies scripted for one row would
// answer the next row's requests.
beforeEach(() => t.app.sandbox.proxy?.control({ reset: true, collectDelayMs: 0 }));

/**
 * Counts the members of the whole run and keeps phone, id and `requestId` distinct per row: member
 * 1 gets 256706000001, and no row finds another's records.
 */
let members = 0;
async function member(balance: number) {
  members += 1;
  const phone = `2567060${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Member ${members}`, phone });
  await seedWallet(t.app.store, id, balance);
  return { id, phone, token: await t.signInAs(id) };
}

const NOT_FOUND = { replies: { status: { status: 'error', message: 'Transaction not found' } } };
/**
 * 20 minutes, not just over 15: the 5-second polls end at 13 minutes (156 × 5 s), the next comes 5
 * minutes later, at 18, and is the first to fall after the grace period.
 */
const LATER = NOT_KNOWN_GRACE_MS + 5 * 60_000;
/**
 * 25 hours, one past the poller's `giveUpMs`, so the record is given up on while still pending.
 */
const DAY = 25 * 60 * 60_000;

/**
 * `start` scripts the sandbox before the request and `later` after it, null leaving it as it was;
 * `wait` is in milliseconds. `told` holds notice titles, `audited` the audit actions.
 */
type Row = [label: string, start: Record<string, unknown> | 'refused connection', later: Record<string, unknown> | null, wait: number, state: string, balance: number, told: string[], audited: string[]];

/**
 * A deposit adds to the wallet only once completed, so a pending row still reads 0 and a failed
 * one has nothing to take back.
 */
const collection: Row[] = [
  ['taken in, then completed', { collectOutcome: 'completed' }, null, 5_000, 'completed', 10_000, ['Deposit Successful'], []],
  ['refused', { collectOutcome: 'refused' }, null, 0, 'failed', 0, [], []],
  ['never sent', 'refused connection', null, 0, 'failed', 0, [], []],
  ['unclear, then completed', { collectStart: 'garbage', collectOutcome: 'completed' }, null, 5_000, 'completed', 10_000, ['Deposit Successful'], []],
  ['unclear, then failed', { collectStart: 'garbage', collectOutcome: 'failed' }, null, 5_000, 'failed', 0, [], []],
  ['unclear, not known within the grace period', { collectStart: 'garbage', collectOutcome: 'pending' }, NOT_FOUND, 60_000, 'pending', 0, [], []],
  ['unclear, not known after the grace period', { collectStart: 'garbage', collectOutcome: 'pending' }, NOT_FOUND, LATER, 'failed', 0, ['Payment Failed'], ['PAYMENT_REVERSED_NOT_KNOWN']],
];

/**
 * A payout is held at once: 20,000 − 8,800 = 11,200 is gone while pending, 1,200 more than the
 * 10,000 asked for, and a failure returns all of it. A payout first refused, then not known, is
 * reversed within 5 s, without the grace period; an unclear one must wait for it.
 */
const payout: Row[] = [
  ['taken in', {}, null, 0, 'completed', 8_800, [], []],
  ['refused, and failed by reference', { payoutOutcome: 'refused' }, null, 0, 'failed', 20_000, [], []],
  ['refused, still pending by reference, then not known', { payoutOutcome: 'refused', payoutStatus: 'pending' }, { payoutStatus: 'missing' }, 5_000, 'failed', 20_000, ['Payment Reversed'], []],
  ['never sent', 'refused connection', null, 0, 'failed', 20_000, [], []],
  ['unclear, then completed', { payoutOutcome: 'garbage', payoutStatus: 'pending' }, { payoutStatus: 'completed' }, 5_000, 'completed', 8_800, [], []],
  ['unclear, then failed', { payoutOutcome: 'garbage', payoutStatus: 'pending' }, { payoutStatus: 'failed' }, 5_000, 'failed', 20_000, ['Payment Reversed'], []],
  ['unclear, not known within the grace period', { payoutOutcome: 'garbage', payoutStatus: 'missing' }, null, 60_000, 'pending', 8_800, [], []],
  ['unclear, not known after the grace period', { payoutOutcome: 'garbage', payoutStatus: 'missing' }, null, LATER, 'failed', 20_000, ['Payment Reversed'], ['PAYMENT_REVERSED_NOT_KNOWN']],
  ['unclear for a day', { payoutOutcome: 'garbage', payoutStatus: 'pending' }, null, DAY, 'pending', 8_800, [], ['WALLET_PAYOUT_UNRESOLVED']],
];

async function code(m: Awaited<ReturnType<typeof member>>): Promise<string> {
  t.clock.advance(31_000);
  await t.call('sendPayoutCode', {}, m.token);
  return t.app.sandbox.sms?.outbox.filter((s) => s.number === m.phone).at(-1)?.message.match(/\d{6}/)?.[0] ?? '';
}

async function outcomeOf(kind: 'collection' | 'payout', row: Row): Promise<void> {
  const [, start, later, wait, state, balance, told, audited] = row;
  const m = await member(kind === 'payout' ? 20_000 : 0);
  const otp = kind === 'payout' ? await code(m) : '';
  if (start !== 'refused connection') t.app.sandbox.proxy?.control(start);
  const restore = start === 'refused connection' ? await refuseProxyConnections(t) : () => undefined;
  try {
    if (kind === 'payout') await t.call('walletWithdraw', { amount: 10_000, phone: '+256772000111', recipientName: 'Okello', kind: 'withdraw', code: otp, requestId: `outcome-${members}` }, m.token);
    else await t.call('walletDeposit', { amount: 10_000, phone: '+256771234567', requestId: `outcome-${members}` }, m.token);
  } finally {
    // Runs after a throw too, or every later row would find the proxy refusing connections.
    restore();
  }
  if (later) t.app.sandbox.proxy?.control(later);
  // With a wait of 0 no poll runs, as the first is due 5 s after the start: those rows show what
  // the start answer alone decides.
  await timer.advance(wait);
  const [record] = (await t.app.store.query(C.walletTransactions, { where: [['uid', m.id], ['type', kind === 'payout' ? 'withdrawal' : 'deposit']] })).map((r) => r.data);
  expect(record?.status).toBe(state);
  expect(Number((await t.app.store.get(C.wallets, m.id))?.balance ?? 0)).toBe(balance);
  // Whole lists are compared, so a second notice or an unexpected audit entry fails the row too.
  expect((await t.app.store.query(C.notifications, { where: [['recipientId', m.id]] })).map((n) => n.data.title)).toEqual(told);
  expect((await t.app.store.query(C.auditLogs, { where: [['targetId', m.id]] })).map((a) => a.data.action)).toEqual(audited);
  await assertBooksBalance(t.app.store);
}

describe('a collection', () => {
  // `it.each` spreads a row into arguments; the rest parameter gathers them into a `Row` again,
  // and `%s` prints its label.
  it.each(collection)('%s', (...row) => outcomeOf('collection', row));
});

describe('a payout', () => {
  it.each(payout)('%s', (...row) => outcomeOf('payout', row));
});
