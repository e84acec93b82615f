/**
 * The member's wallet: its balance record and its ledger, mobile-money deposits and payouts.
 *
 * Money rules kept here: the server computes every charge; each balance movement is one store
 * transaction that checks and moves together; a payout is debited before the payment service is
 * asked and reversed only on a clear refusal; a deposit is credited once, only after the payment
 * service reports it completed; a repeated request id answers the first result and moves nothing.
 */
import { randomUUID } from 'node:crypto';
import { chargeFor, DAILY_PAYOUT_LIMIT, MIN_WALLET_DEPOSIT } from '../../shared/charges.js';
import { storedUgx, ugx, type UGX } from '../../shared/money.js';
import { isTimestamp, Timestamp } from '../../shared/timestamp.js';
import type { walletOps } from '../../shared/contract/wallet.js';
import type { DepositStarted, DepositStatus, PayoutResult, WalletSummary, WalletTransaction } from '../../shared/wallet.js';
import { mobileMoneyNumber } from '../../shared/wallet.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { type Doc, FieldValue, type Reader } from '../store/index.js';
import { C } from '../common/collections.js';
import { keysOf, memberKeys } from '../members/member-keys.js';
import { localDayStart } from '../common/local-time.js';
import { readMemberList } from '../members/member-lists.js';
import { verifyDazOtp } from '../members/otp-service.js';
import { _marzPayRequest, decodeReply, isMap, marzPayCheckStatus, marzPayCollect, messageOr, statusByReference, verifyPhoneNumber } from './payment-proxy-client.js';
import { type PollTimer, POLL_SCHEDULE, realTimer, WalletPoller } from './wallet-poller.js';

/** One record per money request id and member: the first result a repeat answers with. */
export const WALLET_REQUESTS = C.walletRequests;

const DEPOSIT_DESCRIPTION = 'Wallet deposit - KIVORA Pro';
const PAYOUT_DESCRIPTION = 'Wallet withdrawal - KIVORA Pro';
export const MIN_PAYOUT = 1_000;

/** Tests shorten the payout wait to see an unanswered payout stay pending. */
export const WALLET_TIMEOUTS = { payoutMs: 30_000 };

export const BAD_NUMBER = 'Enter a valid +256 phone number';
export const WRONG_CODE = 'Incorrect code. Please try again.';
const NOT_FOUND = 'Transaction not found';

export type PayoutKind = 'withdraw' | 'sendMoney';

export interface PayoutOrder {
  amount: number;
  phone: string;
  recipientName: string;
  requestId: string;
  kind: PayoutKind;
}

// ---------------------------------------------------------------------------------------------
// Where a member's wallet lives

/**
 * A member's wallet may still sit under the phone-based id (records copied from the old system);
 * it is found under either of the keys recorded on the member record (never under the key of the
 * phone held now), and every movement addresses the record that was found, so a debit never
 * misses it and a credit never starts a second wallet.
 */
export async function walletKeysFor(reader: Reader, memberId: string): Promise<string[]> {
  return keysOf(memberId, await reader.get(C.members, memberId));
}

async function findWallet(reader: Reader, keys: string[]): Promise<{ id: string; data: Doc | null }> {
  for (const key of keys) {
    const data = await reader.get(C.wallets, key);
    if (data) return { id: key, data };
  }
  return { id: keys[0], data: null };
}

function summaryOf(data: Doc): WalletSummary {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { balance: n(data.balance), totalDeposited: n(data.totalDeposited), totalWithdrawn: n(data.totalWithdrawn) };
}

export async function getWallet(app: AppContext, memberId: string): Promise<WalletSummary> {
  return app.store.transaction(async (tx) => {
    const wallet = await findWallet(tx, await walletKeysFor(tx, memberId));
    if (wallet.data) return summaryOf(wallet.data);
    tx.set(C.wallets, memberId, { uid: memberId, balance: 0, totalDeposited: 0, totalWithdrawn: 0, createdAt: FieldValue.serverTimestamp() });
    return { balance: 0, totalDeposited: 0, totalWithdrawn: 0 };
  });
}

export async function getWalletTransactions(app: AppContext, session: Session): Promise<WalletTransaction[]> {
  const records = await readMemberList(app, session, { collection: C.walletTransactions, field: 'uid', dateField: 'createdAt' });
  // Our own stored ledger records: their fields are the ones the record type names.
  return records as WalletTransaction[];
}

// ---------------------------------------------------------------------------------------------
// Request ids

function requestKey(memberId: string, requestId: string): string {
  return `${memberId}_${requestId}`;
}

/** The ledger record a repeated request id points at, or the refusal its first try got. */
async function earlierTxn(app: AppContext, earlier: Doc, kind: 'deposit' | 'payout'): Promise<{ txnId: string; txn: Doc }> {
  if (earlier.kind !== kind) throw new AppError('This request was already used for another payment.', 409);
  if (typeof earlier.error === 'string') throw new AppError(earlier.error);
  const txnId = String(earlier.txnId);
  const txn = await app.store.get(C.walletTransactions, txnId);
  if (!txn) throw new AppError(NOT_FOUND, 404);
  return { txnId, txn };
}

// ---------------------------------------------------------------------------------------------
// Deposits

function depositFigures(txn: Doc): { amount: number; charge: number; totalCollected: number } {
  const totalCollected = storedUgx(txn.amount);
  const amount = creditOf(txn);
  return { amount, charge: totalCollected - amount, totalCollected };
}

/**
 * What a deposit adds to the wallet. Records written here carry their charge and net amount;
 * older ones without a charge pay the deposit charge on the collected amount.
 */
function creditOf(txn: Doc): UGX {
  const collected = storedUgx(txn.amount);
  if (typeof txn.netAmount === 'number' && Number.isSafeInteger(txn.netAmount) && txn.netAmount >= 0) return ugx(Math.min(txn.netAmount, collected));
  const charge = typeof txn.charge === 'number' && Number.isSafeInteger(txn.charge) ? txn.charge : chargeFor('deposit', collected);
  return ugx(Math.max(0, collected - charge));
}

function startedOf(txnId: string, txn: Doc): DepositStarted {
  return {
    txnId,
    uuid: String(txn.marzUuid ?? ''),
    reference: String(txn.marzReference ?? ''),
    provider: String(txn.provider ?? ''),
    status: String(txn.status ?? 'pending'),
    ...depositFigures(txn),
  };
}

/**
 * Records the pending deposit (with its reference, charge and net amount) and then asks the
 * payment service to collect. A refused or unreadable start marks the record "failed", so nothing
 * is left that the member sees as pending.
 */
export async function walletDeposit(app: AppContext, memberId: string, input: { amount: number; phone: string; requestId: string }): Promise<DepositStarted> {
  if (input.amount < MIN_WALLET_DEPOSIT) throw new AppError('Minimum deposit is UGX 500');
  const payer = mobileMoneyNumber(input.phone);
  if (!payer) throw new AppError(BAD_NUMBER);
  const net = ugx(input.amount);
  const charge = chargeFor('deposit', net);
  const gross = ugx(net + charge);
  const key = requestKey(memberId, input.requestId);
  const txnId = randomUUID();
  const reference = randomUUID();

  const earlier = await app.store.transaction(async (tx) => {
    const found = await tx.get(WALLET_REQUESTS, key);
    if (found) return found;
    tx.create(WALLET_REQUESTS, key, { memberId, requestId: input.requestId, kind: 'deposit', txnId, createdAt: FieldValue.serverTimestamp() });
    tx.create(C.walletTransactions, txnId, {
      id: txnId,
      uid: memberId,
      type: 'deposit',
      amount: gross,
      charge,
      netAmount: net,
      phone: payer,
      status: 'pending',
      marzUuid: '',
      marzReference: reference,
      provider: '',
      requestId: input.requestId,
      createdAt: FieldValue.serverTimestamp(),
    });
    return null;
  });
  if (earlier) return repeatedDeposit(app, earlier);

  let started;
  try {
    started = await marzPayCollect(app, gross, DEPOSIT_DESCRIPTION, payer, reference);
  } catch (err) {
    const message = readableFailure(err);
    await app.store.batch((w) => {
      w.update(C.walletTransactions, txnId, { status: 'failed', updatedAt: FieldValue.serverTimestamp() });
      w.update(WALLET_REQUESTS, key, { error: message });
    });
    throw new AppError(message);
  }
  pollerOf(app)?.watch(txnId);
  await app.store.update(C.walletTransactions, txnId, { marzUuid: started.uuid, provider: started.provider });
  const txn = await app.store.get(C.walletTransactions, txnId);
  return startedOf(txnId, txn ?? {});
}

async function repeatedDeposit(app: AppContext, earlier: Doc): Promise<DepositStarted> {
  const { txnId, txn } = await earlierTxn(app, earlier, 'deposit');
  if (txn.status === 'pending' && !txn.marzUuid) throw new AppError('This deposit is still starting. Please wait a moment.', 409);
  return startedOf(txnId, txn);
}

/** Moves a pending deposit to completed and credits the wallet, together; false when it was not pending. */
async function creditDeposit(app: AppContext, txnId: string): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const txn = await tx.get(C.walletTransactions, txnId);
    if (!txn || txn.type !== 'deposit' || txn.status !== 'pending') return false;
    const memberId = String(txn.uid);
    const wallet = await findWallet(tx, await walletKeysFor(tx, memberId));
    const credit = creditOf(txn);
    tx.update(C.walletTransactions, txnId, { status: 'completed', completedAt: FieldValue.serverTimestamp() });
    const moves = { balance: FieldValue.increment(credit), totalDeposited: FieldValue.increment(credit) };
    if (wallet.data) tx.update(C.wallets, wallet.id, moves);
    else tx.merge(C.wallets, wallet.id, { uid: memberId, ...moves, totalWithdrawn: 0, createdAt: FieldValue.serverTimestamp() });
    return true;
  });
}

async function failPendingDeposit(app: AppContext, txnId: string): Promise<void> {
  await app.store.transaction(async (tx) => {
    const txn = await tx.get(C.walletTransactions, txnId);
    if (txn?.status !== 'pending') return;
    tx.update(C.walletTransactions, txnId, { status: 'failed', updatedAt: FieldValue.serverTimestamp() });
  });
}

/**
 * Asks the payment service about a deposit and acts on a final word. Whoever asks (the sheet, a
 * second tab, a retry, the server's own polling), only the one call that moves the record from
 * pending to completed credits the wallet. Status-call failures reach the caller.
 */
export async function settleDeposit(app: AppContext, txnId: string, ownerKeys?: string[]): Promise<DepositStatus> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  if (!txn || txn.type !== 'deposit' || (ownerKeys && !ownerKeys.includes(String(txn.uid)))) throw new AppError(NOT_FOUND, 404);
  const answer = (record: Doc, status: string, credited: boolean): DepositStatus => ({ txnId, status, credited, ...depositFigures(record) });
  if (txn.status !== 'pending') return answer(txn, String(txn.status ?? 'pending'), false);
  const word = await askStatus(app, txn);
  if (word === 'completed') {
    const credited = await creditDeposit(app, txnId);
    const now = (await app.store.get(C.walletTransactions, txnId)) ?? txn;
    return answer(now, String(now.status), credited);
  }
  if (word === 'failed') {
    await failPendingDeposit(app, txnId);
    const now = (await app.store.get(C.walletTransactions, txnId)) ?? txn;
    return answer(now, String(now.status), false);
  }
  return answer(txn, word, false);
}

/**
 * "Money was deducted": asks the payment service once more and credits only on "completed".
 * Otherwise nothing moves and the record stays pending for the server's polling.
 */
export async function forceConfirmPendingDeposit(app: AppContext, keys: string[], uuid: string): Promise<boolean> {
  try {
    let txnId: string | null = null;
    for (const key of keys) {
      const found = await app.store.query(C.walletTransactions, {
        where: [
          ['uid', key],
          ['marzUuid', uuid],
          ['status', 'pending'],
        ],
        limit: 1,
      });
      if (found.length) {
        txnId = found[0].id;
        break;
      }
    }
    if (!txnId) return false;
    const result = await settleDeposit(app, txnId, keys);
    if (result.status === 'completed') return true;
    pollerOf(app)?.watch(txnId, createdMillis(await app.store.get(C.walletTransactions, txnId)));
    return false;
  } catch (err) {
    app.log.error('deposit confirmation failed', err);
    return false;
  }
}

/** The proxy's word for a collection, for the member whose wallet transaction it belongs to. */
export async function checkOwnCollection(app: AppContext, keys: string[], uuid: string): Promise<string> {
  const found = await app.store.query(C.walletTransactions, { where: [['marzUuid', uuid]] });
  if (!found.some((s) => keys.includes(String(s.data.uid)))) throw new AppError(NOT_FOUND, 404);
  try {
    return await marzPayCheckStatus(app, uuid);
  } catch (err) {
    throw new AppError(readableFailure(err), 502);
  }
}

// ---------------------------------------------------------------------------------------------
// Payouts

/** Paid out today (amounts without charge), pending payouts included and reversed ones not. */
async function withdrawnToday(reader: Reader, keys: string[], now: number): Promise<UGX> {
  const seen = new Set<string>();
  let sum = 0;
  for (const key of keys) {
    const rows = await reader.query(C.walletTransactions, {
      where: [
        ['uid', key],
        ['type', 'withdrawal'],
      ],
      greaterThan: ['createdAt', new Timestamp(localDayStart(now))],
    });
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      if (row.data.status === 'failed') continue;
      sum += storedUgx(row.data.amount);
    }
  }
  return ugx(sum);
}

export async function getTodayWithdrawn(app: AppContext, memberId: string): Promise<number> {
  try {
    return await withdrawnToday(app.store, await walletKeysFor(app.store, memberId), app.now());
  } catch {
    return 0;
  }
}

function payoutResultOf(txnId: string, txn: Doc): PayoutResult {
  const amount = storedUgx(txn.amount);
  const charge = storedUgx(txn.charge);
  return {
    txnId,
    reference: String(txn.marzReference ?? ''),
    status: String(txn.status ?? 'pending'),
    amount,
    charge,
    totalDeducted: storedUgx(txn.totalDeducted) || amount + charge,
    recipientName: String(txn.recipientName ?? ''),
  };
}

/**
 * A withdrawal or a send: the one-time code sent to the member's registered phone is checked
 * (and used up) here, then the payout runs. A repeated request id answers the first result
 * without asking for the code again.
 */
export async function walletWithdraw(app: AppContext, memberId: string, registeredPhone: string, input: PayoutOrder & { code: string }): Promise<PayoutResult> {
  if (input.amount < MIN_PAYOUT) throw new AppError('Minimum withdrawal is UGX 1,000');
  const payee = mobileMoneyNumber(input.phone);
  if (!payee) throw new AppError(BAD_NUMBER);
  const earlier = await app.store.get(WALLET_REQUESTS, requestKey(memberId, input.requestId));
  if (earlier) return repeatedPayout(app, earlier);
  const code = input.code.trim();
  if (!/^\d{6}$/.test(code)) throw new AppError('Enter the 6-digit code');
  if (!registeredPhone || !(await verifyDazOtp(app, registeredPhone, code))) throw new AppError(WRONG_CODE);
  return payOut(app, memberId, { ...input, phone: payee });
}

async function repeatedPayout(app: AppContext, earlier: Doc): Promise<PayoutResult> {
  const { txnId, txn } = await earlierTxn(app, earlier, 'payout');
  return payoutResultOf(txnId, txn);
}

/**
 * Balance check, daily limit, debit and the pending record in one transaction; then the payout.
 * A clear success completes the record, a clear refusal reverses the debit, and anything unclear
 * (no reply in time, a broken reply) leaves it pending until the payment service confirms it.
 */
export async function payOut(app: AppContext, memberId: string, order: PayoutOrder): Promise<PayoutResult> {
  const amount = ugx(order.amount);
  const charge = chargeFor(order.kind, amount);
  const total = ugx(amount + charge);
  const key = requestKey(memberId, order.requestId);
  const txnId = randomUUID();
  const reference = randomUUID();

  const opened = await app.store.transaction(async (tx): Promise<{ earlier: Doc } | { refused: string } | { ok: true }> => {
    const earlier = await tx.get(WALLET_REQUESTS, key);
    if (earlier) return { earlier };
    const keys = await walletKeysFor(tx, memberId);
    const wallet = await findWallet(tx, keys);
    const balance = typeof wallet.data?.balance === 'number' ? wallet.data.balance : 0;
    const today = await withdrawnToday(tx, keys, app.now());
    const request = { memberId, requestId: order.requestId, kind: 'payout', createdAt: FieldValue.serverTimestamp() };
    let refusal: string | null = null;
    if (!wallet.data || balance < total) refusal = 'Insufficient wallet balance';
    else if (today + amount > DAILY_PAYOUT_LIMIT) {
      refusal = `Daily limit exceeded. You can withdraw UGX ${Math.max(0, DAILY_PAYOUT_LIMIT - today)} more today.`;
    }
    if (refusal) {
      tx.create(WALLET_REQUESTS, key, { ...request, error: refusal });
      return { refused: refusal };
    }
    tx.update(C.wallets, wallet.id, { balance: FieldValue.increment(-total), totalWithdrawn: FieldValue.increment(total) });
    tx.create(C.walletTransactions, txnId, {
      id: txnId,
      uid: memberId,
      type: 'withdrawal',
      amount,
      charge,
      totalDeducted: total,
      phone: order.phone,
      recipientName: order.recipientName,
      status: 'pending',
      marzUuid: '',
      marzReference: reference,
      provider: '',
      requestId: order.requestId,
      createdAt: FieldValue.serverTimestamp(),
    });
    tx.create(WALLET_REQUESTS, key, { ...request, txnId });
    return { ok: true };
  });
  if ('earlier' in opened) return repeatedPayout(app, opened.earlier);
  if ('refused' in opened) throw new AppError(opened.refused);

  let reply;
  try {
    const text = await _marzPayRequest(
      app,
      'POST',
      'withdraw',
      { phone_number: order.phone, amount, country: 'UG', reference, description: PAYOUT_DESCRIPTION },
      { timeoutMs: WALLET_TIMEOUTS.payoutMs },
    );
    reply = decodeReply(text);
    // A reply that does not say how the payout went is as unclear as no reply.
    if (typeof reply.status !== 'string') throw new Error('The payout reply carries no status');
  } catch (err) {
    // The money may or may not have left: keep the debit and let the status calls decide.
    app.log.error(`payout ${txnId} outcome unclear`, err);
    pollerOf(app)?.watch(txnId);
    return payoutResultOf(txnId, (await app.store.get(C.walletTransactions, txnId)) ?? {});
  }

  if (reply.status === 'success') {
    const data = isMap(reply.data) ? reply.data : {};
    const uuid = isMap(data.transaction) && typeof data.transaction.uuid === 'string' ? data.transaction.uuid : '';
    const provider = isMap(data.disbursement) && typeof data.disbursement.provider === 'string' ? data.disbursement.provider : '';
    await completePayout(app, txnId, { marzUuid: uuid, provider });
    return payoutResultOf(txnId, (await app.store.get(C.walletTransactions, txnId)) ?? {});
  }
  const message = messageOr(reply.message, 'Withdrawal failed');
  await reversePayout(app, txnId, message);
  throw new AppError(message);
}

async function completePayout(app: AppContext, txnId: string, fields: { marzUuid?: string; provider?: string }): Promise<void> {
  await app.store.transaction(async (tx) => {
    const txn = await tx.get(C.walletTransactions, txnId);
    if (txn?.status !== 'pending') return;
    tx.update(C.walletTransactions, txnId, { ...fields, status: 'completed', completedAt: FieldValue.serverTimestamp() });
  });
}

/** Gives the debit back and marks the payout failed, once; false when it was no longer pending. */
async function reversePayout(app: AppContext, txnId: string, message: string): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const txn = await tx.get(C.walletTransactions, txnId);
    if (!txn || txn.type !== 'withdrawal' || txn.status !== 'pending') return false;
    const memberId = String(txn.uid);
    const wallet = await findWallet(tx, await walletKeysFor(tx, memberId));
    const total = storedUgx(txn.totalDeducted) || storedUgx(txn.amount) + storedUgx(txn.charge);
    const key = typeof txn.requestId === 'string' ? requestKey(memberId, txn.requestId) : null;
    const request = key ? await tx.get(WALLET_REQUESTS, key) : null;
    tx.update(C.walletTransactions, txnId, { status: 'failed', updatedAt: FieldValue.serverTimestamp() });
    const moves = { balance: FieldValue.increment(total), totalWithdrawn: FieldValue.increment(-total) };
    if (wallet.data) tx.update(C.wallets, wallet.id, moves);
    else tx.merge(C.wallets, wallet.id, { uid: memberId, ...moves });
    if (key && request) tx.update(WALLET_REQUESTS, key, { error: message });
    return true;
  });
}

/** Asks the payment service about a payout left pending and completes or reverses it. */
async function settlePayout(app: AppContext, txnId: string, txn: Doc): Promise<boolean> {
  const word = await askStatus(app, txn);
  if (word === 'completed') {
    await completePayout(app, txnId, {});
    return true;
  }
  if (word === 'failed') {
    await reversePayout(app, txnId, 'Withdrawal failed');
    return true;
  }
  return false;
}

/** By the payment service's uuid when its reply gave one, else by the reference we sent. */
async function askStatus(app: AppContext, txn: Doc): Promise<string> {
  if (typeof txn.marzUuid === 'string' && txn.marzUuid) return marzPayCheckStatus(app, txn.marzUuid);
  if (typeof txn.marzReference === 'string' && txn.marzReference) return statusByReference(app, txn.marzReference);
  return 'pending';
}

// ---------------------------------------------------------------------------------------------
// Server-side polling

const pollers = new WeakMap<AppContext, WalletPoller>();

function pollerOf(app: AppContext): WalletPoller | undefined {
  return pollers.get(app);
}

function createdMillis(txn: Doc | null): number | undefined {
  return isTimestamp(txn?.createdAt) ? txn.createdAt.millis : undefined;
}

/** One poll of any undecided wallet transaction; true once it needs no more. */
async function settleTransaction(app: AppContext, txnId: string): Promise<boolean> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  if (!txn || txn.status !== 'pending') return true;
  if (txn.type === 'deposit') {
    const { status } = await settleDeposit(app, txnId);
    return status === 'completed' || status === 'failed';
  }
  if (txn.type === 'withdrawal') return settlePayout(app, txnId, txn);
  return true;
}

/** Starts (or restarts with another timer) the server's own polling of undecided transactions. */
export function startWalletPolling(app: AppContext, timer: PollTimer = realTimer): WalletPoller {
  pollers.get(app)?.stop();
  const poller = new WalletPoller({
    now: app.now,
    timer,
    log: app.log,
    background: (label, work) => app.background(label, work),
    settle: (txnId) => settleTransaction(app, txnId),
    pending: async () => {
      const since = new Timestamp(app.now() - POLL_SCHEDULE.giveUpMs);
      const rows = await app.store.query(C.walletTransactions, { where: [['status', 'pending']], greaterThan: ['createdAt', since] });
      return rows
        .filter((r) => r.data.type === 'deposit' || r.data.type === 'withdrawal')
        .map((r) => ({ id: r.id, since: createdMillis(r.data) ?? app.now() }));
    },
  });
  pollers.set(app, poller);
  poller.start();
  return poller;
}

export function stopWalletPolling(app: AppContext): void {
  pollers.get(app)?.stop();
  pollers.delete(app);
}

// ---------------------------------------------------------------------------------------------

/** A failure of the payment service in words the member can act on; never its internals. */
function readableFailure(err: unknown): string {
  if (err instanceof AppError) return err.message;
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
    return 'Network timeout while contacting the payment service. Please try again.';
  }
  if (err instanceof SyntaxError || (err instanceof Error && err.message.includes('unreadable'))) {
    return 'The payment service sent an unreadable reply. Please try again.';
  }
  return 'Network error: the payment service could not be reached. Please try again.';
}

// ---------------------------------------------------------------------------------------------
// Operations: the member is always the session's

export const walletHandlers: Handlers<typeof walletOps> = {
  getWallet: async ({ app, session }) => getWallet(app, session.memberId),
  getWalletTransactions: async ({ app, session }) => getWalletTransactions(app, session),
  getTodayWithdrawn: async ({ app, session }) => getTodayWithdrawn(app, session.memberId),
  verifyPhoneNumber: async ({ app }, { phone }) => verifyPhoneNumber(app, phone),
  walletDeposit: async ({ app, session }, input) => walletDeposit(app, session.memberId, input),
  confirmWalletDeposit: async ({ app, session }, { txnId }) => {
    try {
      return await settleDeposit(app, txnId, memberKeys(session));
    } catch (err) {
      if (err instanceof AppError) throw err;
      throw new AppError(readableFailure(err), 502);
    }
  },
  marzPayCheckStatus: async ({ app, session }, { uuid }) => checkOwnCollection(app, memberKeys(session), uuid),
  forceConfirmPendingDeposit: async ({ app, session }, { uuid }) => forceConfirmPendingDeposit(app, memberKeys(session), uuid),
  walletWithdraw: async ({ app, session }, input) => {
    const registered = typeof session.profile.phone === 'string' ? session.profile.phone : '';
    return walletWithdraw(app, session.memberId, registered, input);
  },
};
