/**
 * How every payment of this area moves the member's money, on the ledger: one transaction checks
 * the balance and holds the money (under the request's id) before the payment service is asked;
 * a clear success settles the hold to the total the service reports, a clear refusal gives it
 * back, and an unclear or pending answer leaves it pending for the reconciler
 * (payments-reconciler.ts), which asks the service later by reference.
 */
import { ugx, type UGX } from '../../shared/money.js';
import type { ErrorCode } from '../../shared/error-codes.js';
import type { AppContext } from '../context.js';
import { findWallet, heldBy, hold, LEDGER, type Movement, reverse, settle, type Wallet, underRequestId } from '../ledger/index.js';
import { type PaymentTransactionRecord, readPaymentTransaction } from '../../shared/records/payment-transactions.js';
import type { Transaction, WriteDoc } from '../store/index.js';

export type PaymentKind = 'bank_transfer' | 'bill_payment' | 'airtime';

export interface HoldOrder {
  memberId: string;
  requestId: string;
  kind: PaymentKind;
  movement: Movement;
  /** The refusal text for a short balance, given what the wallet holds. */
  shortOf: (wallet: Wallet) => string;
}

/** Holds the money under the request id; a repeated id holds nothing and names the first hold. */
export async function openHold(app: AppContext, order: HoldOrder): Promise<{ txnId: string; repeated: boolean }> {
  return underRequestId(app, { memberId: order.memberId, requestId: order.requestId, kind: order.kind }, async (tx) => {
    const wallet = await findWallet(tx, order.memberId);
    return hold(tx, wallet, { ...order.movement, requestId: order.requestId }, order.shortOf(wallet));
  });
}

export interface Completion {
  /** What the service says the payment cost in the end; the hold stands when it names none. */
  reported?: number | null;
  /** The record's fields to write with it. */
  fields?: (total: UGX, record: PaymentTransactionRecord) => WriteDoc;
  /** More writes of the same transaction (the airtime record). */
  also?: (tx: Transaction, total: UGX, record: PaymentTransactionRecord) => void;
}

/**
 * Completes a pending hold at the reported total, never above what was held plus the balance
 * (the balance never goes below zero); null when it was no longer pending.
 */
export async function completeHold(app: AppContext, txnId: string, completion: Completion = {}): Promise<{ total: UGX; record: PaymentTransactionRecord } | null> {
  return app.store.transaction(async (tx) => {
    const stored = await tx.get(LEDGER, txnId);
    if (!stored) return null;
    const record = readPaymentTransaction(stored);
    if (record.status !== 'pending' || !record.uid) return null;
    const held = heldBy(stored);
    const wallet = await findWallet(tx, record.uid);
    const reported = completion.reported;
    const total = reported === undefined || reported === null || reported <= 0 ? held : ugx(Math.min(reported, held + wallet.balance));
    const settled = await settle(tx, txnId, { total, fields: completion.fields?.(total, record) });
    if (!settled) return null;
    completion.also?.(tx, total, record);
    return { total, record };
  });
}

/** Gives a pending hold back once; a repeat of its request answers `message`. False when it was not pending. */
export async function releaseHold(app: AppContext, txnId: string, message: string, code: ErrorCode = 'payment_refused'): Promise<boolean> {
  return (await app.store.transaction((tx) => reverse(tx, txnId, { message, code }))) !== null;
}

/** Adds what the service reported to a hold that is still pending (a decided one stays as it was). */
export async function noteOnHold(app: AppContext, txnId: string, fields: WriteDoc): Promise<void> {
  await app.store.transaction(async (tx) => {
    const stored = await tx.get(LEDGER, txnId);
    if (stored && readPaymentTransaction(stored).status === 'pending') tx.update(LEDGER, txnId, fields);
  });
}

export async function ledgerRecord(app: AppContext, txnId: string): Promise<PaymentTransactionRecord> {
  const stored = await app.store.get(LEDGER, txnId);
  return stored ? readPaymentTransaction(stored) : {};
}
