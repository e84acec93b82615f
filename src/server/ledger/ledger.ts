/**
 * The ledger: the one place where a member's wallet balance moves. The wallet's deposits and
 * payouts use it, and so must every money area that follows (savings, shares, loans, repayments,
 * bills, airtime, bank transfers, dividends, interest); nothing else in the server writes a balance.
 *
 * Its rules:
 * - One transaction checks and moves. Callers open `app.store.transaction`, read what they need
 *   (the wallet through `findWallet`, among their other reads), then call `debit`, `credit`,
 *   `hold` or `awaitCredit`, which check the balance and write the movement and its ledger record
 *   in that same transaction. A record a transaction has read stays as read until it commits (the
 *   embedded store runs transactions one at a time, the PostgreSQL one locks each record read), so
 *   two debits can never both pass one balance, and a balance never goes below zero.
 * - Out is debited first. Money leaving through the payment service is held (`hold`: debited now,
 *   its record "pending") before the service is asked; its answer settles the hold (`settle`) or
 *   gives it back (`reverse`). A hold takes any account: the wallet, or one type of savings (its
 *   record then one of the savings movements, `book` "savings").
 * - In is credited once, after confirmation. Money coming through the payment service is awaited
 *   (`awaitCredit`: record "pending", nothing moved) and credited by `confirmCredit` only when the
 *   service reports it completed. Only the call that moves the record from pending credits.
 * - A reversal is made only from pending, on a failure status, once: `reverse` and `declineCredit`
 *   move a record from "pending" to "failed", and only that move gives money back.
 * - Replay: each money request carries an id (`underRequestId` in requests.ts); a repeated id
 *   answers the first outcome and moves nothing.
 * - Balances are read as the store's arithmetic holds them (`readWalletBalances`): a balance
 *   stored as text counts as 0, so a debit never passes on more than is stored.
 * - A wallet left under an old key is brought under the member id once (`moveWallet`).
 *
 * Every movement writes its record in `kivora-wallet-transactions`: `id`, `uid`, `type`, `amount`,
 * `charge` (when there is one), `status`, `createdAt`, the caller's own fields, and what it moved:
 * `totalDeducted` for money out, `netAmount` for money in. Amounts are checked UGX (safe integers
 * within bounds, never negative).
 */
import { randomUUID } from 'node:crypto';
import { chargeFor } from '../../shared/charges.js';
import { storedUgx, ugx, type UGX } from '../../shared/money.js';
import { DamagedRecord, storedNumber } from '../../shared/records/read.js';
import { readSavingsTransaction } from '../../shared/records/savings-transactions.js';
import { readWalletTransaction } from '../../shared/records/wallet-transactions.js';
import { SAVINGS_TYPES, type SavingsType } from '../../shared/savings.js';
import { readWalletBalances, type WalletBalances, type WalletFigure } from '../../shared/records/wallets.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import { type Doc, FieldValue, type Reader, type Transaction, type WriteDoc, type Writer } from '../store/index.js';
import { requestKey, WALLET_REQUESTS } from './requests.js';
import { debitSavings, returnSavings } from './savings.js';
import { walletKeysFor } from './wallet-keys.js';

export const LEDGER = C.walletTransactions;
export const INSUFFICIENT_BALANCE = 'Insufficient wallet balance';

/** A member's wallet as one transaction found it. The ledger calls keep `balance` current as they move it. */
export interface Wallet {
  /** The record that is moved: under the member id, or under the phone-based id it was kept under. */
  id: string;
  memberId: string;
  exists: boolean;
  /** Whole shillings as the store's arithmetic holds them (`readWalletBalances`): a fraction dropped downwards, text as 0. */
  balance: number;
}

/**
 * One type of a member's savings as one transaction found it: an account money can be held in,
 * like the wallet (a savings payout to mobile money). `balance` is the type's figure as stored.
 */
export interface SavingsPot {
  book: 'savings';
  /** The account record moved: under the member id, or under the phone-based id it was kept under. */
  id: string;
  memberId: string;
  type: SavingsType;
  data: Doc | null;
  balance: number;
}

/** Where a hold takes its money from. */
export type Account = Wallet | SavingsPot;

/** Which records a hold is kept in: the wallet's ledger, or the savings movements. */
export type Book = 'wallet' | 'savings';

function isSavings(account: Account): account is SavingsPot {
  return 'book' in account && account.book === 'savings';
}

/** One movement of a member's money and the ledger record that tells of it. */
export interface Movement {
  /** The record's `type`: "deposit", "withdrawal", "bill_payment", "airtime", "savings_deposit"… */
  type: string;
  /** The record's `amount`. */
  amount: UGX;
  /** The fee, written as `charge`. */
  charge?: UGX;
  /**
   * What the wallet moves. Money out: amount + charge unless given; money in: amount unless
   * given (a deposit's amount is what the phone paid, its charge included, so it names its net).
   */
  total?: UGX;
  /** Whether the move counts in the wallet's `totalDeposited` / `totalWithdrawn`. Default true; money held for the payment service always counts. */
  inTotals?: boolean;
  /** The money request's id, kept on the record. */
  requestId?: string;
  /** The area's own record fields: phone, marzReference, recipientName, description, category… */
  fields?: WriteDoc;
  /** False for records written without a server time of creation. */
  createdAt?: false;
  /** The record's id; a fresh UUID when not given. */
  txnId?: string;
  /** A savings hold: fields written on the account with the debit. */
  accountFields?: WriteDoc;
}

/** The member's wallet under either id key; when there is none, where a credit will create it. */
export async function findWallet(reader: Reader, memberId: string): Promise<Wallet> {
  for (const key of await walletKeysFor(reader, memberId)) {
    const data = await reader.get(C.wallets, key);
    if (data) return { id: key, memberId, exists: true, balance: readWalletBalances(data).balance };
  }
  return { id: memberId, memberId, exists: false, balance: 0 };
}

/** Writes the empty wallet a member without one is shown (the wallet page's first visit). */
export function openWallet(tx: Writer, wallet: Wallet): void {
  if (wallet.exists) return;
  tx.set(C.wallets, wallet.id, { uid: wallet.memberId, balance: 0, totalDeposited: 0, totalWithdrawn: 0, createdAt: FieldValue.serverTimestamp() });
  wallet.exists = true;
}

/** Money out, done at once (savings, shares, a bill the service already confirmed…). */
export function debit(tx: Writer, wallet: Wallet, movement: Movement, refusal: string = INSUFFICIENT_BALANCE): string {
  const total = outTotal(movement);
  takeFrom(tx, wallet, total, movement.inTotals !== false, refusal);
  return writeRecord(tx, wallet.memberId, movement, 'completed', { totalDeducted: total });
}

/** Money in, done at once (savings withdrawn to the wallet, dividends, interest…). */
export function credit(tx: Writer, wallet: Wallet, movement: Movement): string {
  const total = inTotal(movement);
  addTo(tx, wallet, total, movement.inTotals !== false);
  return writeRecord(tx, wallet.memberId, movement, 'completed', { netAmount: total });
}

/**
 * Money out through the payment service: debited now, its record pending until `settle` or
 * `reverse`. From the wallet the hold is amount + charge unless `total` says; from savings it is
 * the amount (the charge is kept from what is paid out), its record one of the savings movements.
 */
export function hold(tx: Writer, account: Account, movement: Movement, refusal: string | ((available: UGX) => AppError) = INSUFFICIENT_BALANCE): string {
  const refuse = typeof refusal === 'function' ? refusal : () => new AppError(refusal, 400, 'insufficient_balance');
  if (isSavings(account)) {
    const total = movement.total !== undefined ? checked(movement.total, 'total') : checked(movement.amount, 'amount');
    debitSavings(tx, account, account.type, total, refuse, movement.accountFields);
    account.balance -= total;
    const id = movement.txnId ?? randomUUID();
    tx.create(C.savingsTransactions, id, {
      ...movement.fields,
      id,
      uid: account.memberId,
      type: movement.type,
      amount: checked(movement.amount, 'amount'),
      ...(movement.charge !== undefined && { charge: checked(movement.charge, 'charge') }),
      totalDeducted: total,
      savingsType: account.type,
      savingsAccountId: account.id,
      status: 'pending',
      ...(movement.requestId !== undefined && { requestId: movement.requestId }),
      createdAt: FieldValue.serverTimestamp(),
    });
    return id;
  }
  const total = outTotal(movement);
  if (!account.exists || account.balance < total) throw refuse(ugx(account.balance));
  takeFrom(tx, account, total, true, INSUFFICIENT_BALANCE);
  return writeRecord(tx, account.memberId, movement, 'pending', { totalDeducted: total });
}

/** Money in through the payment service: its record pending, nothing moved until `confirmCredit`. */
export function awaitCredit(tx: Writer, memberId: string, movement: Movement): string {
  return writeRecord(tx, memberId, movement, 'pending', { netAmount: inTotal(movement) });
}

export interface Settled {
  txnId: string;
  record: Doc;
  /** What the movement took in the end. */
  total: UGX;
}

/**
 * Completes a pending hold. With a final `total` the difference to what was held moves too, and
 * a final total above what was held plus the balance is refused (nothing written). Null when the
 * record is no pending hold (already settled, reversed, or another kind).
 */
export async function settle(tx: Transaction, txnId: string, options: { total?: UGX; fields?: WriteDoc; book?: Book } = {}): Promise<Settled | null> {
  if (options.book === 'savings') return settleSavings(tx, txnId, options.fields);
  const record = await tx.get(LEDGER, txnId);
  if (!record || !isPendingHold(record)) return null;
  const held = heldBy(record);
  const total = options.total ?? held;
  if (total !== held) {
    const wallet = await findWallet(tx, ownerOf(record));
    if (total > held) takeFrom(tx, wallet, ugx(total - held), true, INSUFFICIENT_BALANCE);
    else addTo(tx, wallet, ugx(held - total), false, { totalWithdrawn: FieldValue.increment(total - held) });
  }
  tx.update(LEDGER, txnId, {
    ...options.fields,
    ...(total !== held && { totalDeducted: total }),
    status: 'completed',
    completedAt: FieldValue.serverTimestamp(),
  });
  return { txnId, record, total };
}

/** A refusal to answer a repeat of the request with, kept on its request record. */
export interface Refusal {
  message: string;
  code: AppError['code'];
}

export interface Reversed {
  txnId: string;
  record: Doc;
  /** What was given back. */
  total: UGX;
}

/**
 * Gives a pending hold back and marks it failed, once: only the call that finds it pending moves
 * money. With `refusal`, a repeat of its request answers that refusal. Null when it was no pending hold.
 */
export async function reverse(tx: Transaction, txnId: string, refusal?: Refusal, book: Book = 'wallet'): Promise<Reversed | null> {
  if (book === 'savings') return reverseSavings(tx, txnId, refusal);
  const record = await tx.get(LEDGER, txnId);
  if (!record || !isPendingHold(record)) return null;
  const memberId = ownerOf(record);
  const wallet = await findWallet(tx, memberId);
  const request = await requestOf(tx, memberId, record);
  const total = heldBy(record);
  tx.update(LEDGER, txnId, { status: 'failed', updatedAt: FieldValue.serverTimestamp() });
  addTo(tx, wallet, total, false, { totalWithdrawn: FieldValue.increment(-total) });
  if (refusal && request) tx.update(WALLET_REQUESTS, request, { error: refusal.message, code: refusal.code });
  return { txnId, record, total };
}

/** A savings hold is pending with what it took; older records kept only their gross amount. */
function savingsHoldOf(record: Doc | null): { held: UGX; memberId: string; accountId: string; type: SavingsType } | null {
  if (!record) return null;
  const t = readSavingsTransaction(record);
  if (t.status !== 'pending' || (t.type !== 'withdrawal' && t.totalDeducted === undefined)) return null;
  const memberId = t.uid ?? '';
  return { held: storedUgx(t.totalDeducted ?? t.amount), memberId, accountId: t.savingsAccountId ?? memberId, type: SAVINGS_TYPES.find((x) => x === t.savingsType) ?? 'Voluntary' };
}

/** A savings hold's money left for good: the movement is approved, as the member's own moves are. */
async function settleSavings(tx: Transaction, txnId: string, fields?: WriteDoc): Promise<Settled | null> {
  const record = await tx.get(C.savingsTransactions, txnId);
  const held = savingsHoldOf(record);
  if (!record || !held) return null;
  tx.update(C.savingsTransactions, txnId, { ...fields, status: 'Approved', approvedAt: FieldValue.serverTimestamp() });
  return { txnId, record, total: held.held };
}

/** Gives a savings hold back to the account and type it left, once; its refusal is kept as `failure`. */
async function reverseSavings(tx: Transaction, txnId: string, refusal?: Refusal): Promise<Reversed | null> {
  const record = await tx.get(C.savingsTransactions, txnId);
  const held = savingsHoldOf(record);
  if (!record || !held) return null;
  const request = await requestOf(tx, held.memberId, record);
  returnSavings(tx, { id: held.accountId, data: await tx.get(C.savings, held.accountId) }, held.memberId, held.type, held.held, { lastUpdated: FieldValue.serverTimestamp() });
  tx.update(C.savingsTransactions, txnId, { status: 'failed', ...(refusal && { failure: refusal.message }), updatedAt: FieldValue.serverTimestamp() });
  if (refusal && request) tx.update(WALLET_REQUESTS, request, { error: refusal.message, code: refusal.code });
  return { txnId, record, total: held.held };
}

export interface Credited {
  txnId: string;
  record: Doc;
  /** What the wallet received. */
  total: UGX;
}

/**
 * Credits an awaited credit and marks it completed, once: only the call that finds it pending
 * credits. A missing wallet is created under the member id. Null when it was not pending.
 */
export async function confirmCredit(tx: Transaction, txnId: string, fields?: WriteDoc): Promise<Credited | null> {
  const record = await tx.get(LEDGER, txnId);
  if (!record || !isAwaitedCredit(record)) return null;
  const wallet = await findWallet(tx, ownerOf(record));
  const total = creditOf(record);
  // What it added is written down, so an older record without `netAmount` says so too (the books read it).
  tx.update(LEDGER, txnId, { ...fields, netAmount: total, status: 'completed', completedAt: FieldValue.serverTimestamp() });
  addTo(tx, wallet, total, true);
  return { txnId, record, total };
}

/** Marks an awaited credit failed (nothing had moved); false when it was not pending. */
export async function declineCredit(tx: Transaction, txnId: string, refusal?: Refusal): Promise<boolean> {
  const record = await tx.get(LEDGER, txnId);
  if (!record || !isAwaitedCredit(record)) return false;
  const request = await requestOf(tx, ownerOf(record), record);
  tx.update(LEDGER, txnId, { status: 'failed', updatedAt: FieldValue.serverTimestamp() });
  if (refusal && request) tx.update(WALLET_REQUESTS, request, { error: refusal.message, code: refusal.code });
  return true;
}

export interface WalletMoved {
  txnId: string;
  /** The balance brought over, as it was stored. */
  balance: number;
}

/**
 * Brings a wallet kept under another of the member's keys (the phone-based id of the old system)
 * under the member id, once: its balance and totals are added to the member id's wallet (made
 * when missing), and the old record keeps zeros and `movedTo`, which is also what stops a second
 * move. Its record, "wallet_move" under the member id, takes nothing in and nothing out, so the
 * books are the same before and after. Null when there is nothing to move. A figure in either
 * wallet that is no stored number throws `DamagedRecord` and moves nothing: adding it up as 0
 * would lose it. Whose the old key is, the caller has checked.
 */
export async function moveWallet(tx: Transaction, memberId: string, fromKey: string): Promise<WalletMoved | null> {
  if (fromKey === memberId) return null;
  const old = await tx.get(C.wallets, fromKey);
  if (!old || old.movedTo !== undefined) return null;
  const current = await tx.get(C.wallets, memberId);
  const from = exactFigures(old);
  const to = current ? exactFigures(current) : { balance: 0, totalDeposited: 0, totalWithdrawn: 0 };
  const sums: WalletBalances = { balance: to.balance + from.balance, totalDeposited: to.totalDeposited + from.totalDeposited, totalWithdrawn: to.totalWithdrawn + from.totalWithdrawn };

  if (current) tx.update(C.wallets, memberId, sums);
  else tx.set(C.wallets, memberId, { uid: memberId, ...sums, createdAt: FieldValue.serverTimestamp() });
  tx.update(C.wallets, fromKey, { balance: 0, totalDeposited: 0, totalWithdrawn: 0, movedTo: memberId, movedAt: FieldValue.serverTimestamp() });
  // One id per old wallet: a second move of it could not write its record either.
  const txnId = `wallet-move-${fromKey}`;
  tx.create(LEDGER, txnId, {
    id: txnId,
    uid: memberId,
    type: 'wallet_move',
    amount: from.balance,
    movedFrom: fromKey,
    movedDeposited: from.totalDeposited,
    movedWithdrawn: from.totalWithdrawn,
    status: 'completed',
    createdAt: FieldValue.serverTimestamp(),
  });
  return { txnId, balance: from.balance };
}

/** A wallet's figures exactly as stored (fractions too), absent ones as 0. */
function exactFigures(wallet: Doc): WalletBalances {
  const figure = (field: WalletFigure): number => {
    const value = wallet[field];
    if (value === undefined || value === null) return 0;
    const n = storedNumber(value);
    if (n === undefined) throw new DamagedRecord(field, value);
    return n;
  };
  return { balance: figure('balance'), totalDeposited: figure('totalDeposited'), totalWithdrawn: figure('totalWithdrawn') };
}

/**
 * What an awaited credit adds. Records written here carry `netAmount`; older deposit records
 * without it pay the deposit charge on the collected amount, as the old app's manual
 * confirmation did.
 */
export function creditOf(record: Doc): UGX {
  const { amount: stored, netAmount: net, charge: storedCharge } = readWalletTransaction(record);
  const amount = storedUgx(stored);
  if (net !== undefined && Number.isSafeInteger(net) && net >= 0) return ugx(Math.min(net, amount));
  const charge = storedCharge !== undefined && Number.isSafeInteger(storedCharge) ? storedCharge : chargeFor('deposit', amount);
  return ugx(Math.max(0, amount - charge));
}

/** What a hold took: its `totalDeducted`, else amount + charge. */
export function heldBy(record: Doc): UGX {
  const { totalDeducted, amount, charge } = readWalletTransaction(record);
  return ugx(storedUgx(totalDeducted) || storedUgx(amount) + storedUgx(charge));
}

/** A record that took money out names it in `totalDeducted`. */
function isPendingHold(record: Doc): boolean {
  const { status, totalDeducted } = readWalletTransaction(record);
  return status === 'pending' && totalDeducted !== undefined;
}

function isAwaitedCredit(record: Doc): boolean {
  const { status, totalDeducted } = readWalletTransaction(record);
  return status === 'pending' && totalDeducted === undefined;
}

/** The member id key the record was written under, whose wallet it moves. */
function ownerOf(record: Doc): string {
  return readWalletTransaction(record).uid ?? '';
}

async function requestOf(reader: Reader, memberId: string, record: Doc): Promise<string | null> {
  const { requestId } = readWalletTransaction(record);
  if (requestId === undefined) return null;
  const key = requestKey(memberId, requestId);
  return (await reader.get(WALLET_REQUESTS, key)) ? key : null;
}

function checked(value: UGX | undefined, what: string): UGX {
  const n = ugx(value ?? 0);
  if (n < 0) throw new RangeError(`A movement's ${what} is never negative: ${n}`);
  return n;
}

function outTotal(m: Movement): UGX {
  const amount = checked(m.amount, 'amount');
  return m.total !== undefined ? checked(m.total, 'total') : ugx(amount + checked(m.charge, 'charge'));
}

function inTotal(m: Movement): UGX {
  checked(m.charge, 'charge');
  return m.total !== undefined ? checked(m.total, 'total') : checked(m.amount, 'amount');
}

function takeFrom(tx: Writer, wallet: Wallet, total: UGX, inTotals: boolean, refusal: string): void {
  if (!wallet.exists || wallet.balance < total) throw new AppError(refusal, 400, 'insufficient_balance');
  tx.update(C.wallets, wallet.id, { balance: FieldValue.increment(-total), ...(inTotals && { totalWithdrawn: FieldValue.increment(total) }) });
  wallet.balance -= total;
}

/** Adds to the wallet, creating it under the member id when the member has none. */
function addTo(tx: Writer, wallet: Wallet, total: UGX, toDeposited: boolean, also: WriteDoc = {}): void {
  const moves: WriteDoc = { balance: FieldValue.increment(total), ...(toDeposited && { totalDeposited: FieldValue.increment(total) }), ...also };
  if (wallet.exists) tx.update(C.wallets, wallet.id, moves);
  else tx.merge(C.wallets, wallet.id, { uid: wallet.memberId, totalDeposited: 0, totalWithdrawn: 0, ...moves, createdAt: FieldValue.serverTimestamp() });
  wallet.exists = true;
  wallet.balance += total;
}

function writeRecord(tx: Writer, memberId: string, m: Movement, status: 'pending' | 'completed', moved: WriteDoc): string {
  const id = m.txnId ?? randomUUID();
  tx.create(LEDGER, id, {
    ...m.fields,
    id,
    uid: memberId,
    type: m.type,
    amount: checked(m.amount, 'amount'),
    ...(m.charge !== undefined && { charge: checked(m.charge, 'charge') }),
    ...moved,
    status,
    ...(m.requestId !== undefined && { requestId: m.requestId }),
    ...(m.createdAt !== false && { createdAt: FieldValue.serverTimestamp() }),
  });
  return id;
}
