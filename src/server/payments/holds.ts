/**
 * How every payment of this area moves the member's money, on the ledger: one transaction checks
 * the balance and holds the money (under the request's id) before the payment service is asked;
 * a clear success settles the hold to the total the service reports, a clear refusal gives it
 * back, and an unclear or pending answer leaves it pending for the reconciler
 * (payments-reconciler.ts), which asks the service later by reference.
 */
import { formatCurrency, ugx, type UGX } from '../../shared/money.js';
import type { ErrorCode } from '../../shared/error-codes.js';
import { AuditService } from '../audit/audit-service.js';
import type { AppContext } from '../context.js';
import { markSending, reportNotKnown } from '../mobile-money/not-known.js';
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

/**
 * Holds the money under the request id, then marks the hold as being sent; a repeated id holds
 * nothing and names the first hold, as does a hold decided before its mark (its request must not go).
 */
export async function openHold(app: AppContext, order: HoldOrder): Promise<{ txnId: string; repeated: boolean }> {
  const opened = await underRequestId(app, { memberId: order.memberId, requestId: order.requestId, kind: order.kind }, async (tx) => {
    const wallet = await findWallet(tx, order.memberId);
    return hold(tx, wallet, { ...order.movement, requestId: order.requestId }, order.shortOf(wallet));
  });
  if (!opened.repeated && !(await markSending(app, LEDGER, opened.txnId))) return { ...opened, repeated: true };
  return opened;
}

export interface Completion {
  /** What the service says the payment cost in the end; the hold stands when it names none. */
  reported?: number | null;
  /** The record's fields to write with it; `capped` when the report was above the agreed total. */
  fields?: (total: UGX, record: PaymentTransactionRecord, capped: boolean) => WriteDoc;
  /** More writes of the same transaction (the airtime record). */
  also?: (tx: Transaction, total: UGX, record: PaymentTransactionRecord) => void;
}

/**
 * Completes a pending hold at the reported total, never above what was held: the hold is the
 * total the member agreed to (amount and stated charge, a bundle's catalogue price). A larger
 * report is settled at the agreed total and left to staff in the audit trail. Null when the hold
 * was no longer pending.
 */
export async function completeHold(app: AppContext, txnId: string, completion: Completion = {}): Promise<{ total: UGX; record: PaymentTransactionRecord } | null> {
  const done = await app.store.transaction(async (tx) => {
    const stored = await tx.get(LEDGER, txnId);
    if (!stored) return null;
    const record = readPaymentTransaction(stored);
    if (record.status !== 'pending' || !record.uid) return null;
    const agreed = heldBy(stored);
    const reported = completion.reported;
    const named = reported !== undefined && reported !== null && reported > 0 ? reported : null;
    const capped = named !== null && named > agreed;
    const total = named === null || capped ? agreed : ugx(named);
    const settled = await settle(tx, txnId, { total, fields: { ...completion.fields?.(total, record, capped), ...(capped && { reportedTotal: named }) } });
    if (!settled) return null;
    completion.also?.(tx, total, record);
    return { total, record, above: capped ? named : null };
  });
  if (done?.above) {
    await AuditService.log(app, 'System', {
      action: 'PAYMENT_REPORTED_ABOVE_AGREED',
      description: `The payment service reported UGX ${formatCurrency(done.above)} for a ${kindOf(done.record)} agreed at UGX ${formatCurrency(done.total)}; settled at the agreed total`,
      targetId: done.record.uid ?? '',
      details: { txnId, reference: done.record.reference ?? '', agreed: done.total, reported: done.above },
    });
  }
  return done && { total: done.total, record: done.record };
}

/** The payment in the member's and staff's words. */
export function kindOf(record: PaymentTransactionRecord): string {
  if (record.type === 'bank_transfer') return 'bank transfer';
  if (record.type === 'bill_payment') return 'bill payment';
  return record.category === 'bundle' ? 'bundle purchase' : 'airtime purchase';
}

/**
 * A held payment the service, asked after the grace period, does not know: given back once, with
 * `message` answering a repeat of its request, the member told and the audit entry written.
 */
export async function releaseNotKnown(app: AppContext, txnId: string, record: PaymentTransactionRecord, message: string): Promise<void> {
  const reversed = await app.store.transaction((tx) => reverse(tx, txnId, { message, code: 'payment_refused' }));
  if (!reversed) return;
  const amount = formatCurrency(record.amount ?? 0);
  const to =
    record.type === 'bank_transfer'
      ? `to ${record.bankName ?? ''} account ${record.accountNumber ?? ''}`
      : record.type === 'bill_payment'
        ? `for ${record.utilityCode ?? ''} ${record.meterNumber ?? ''}`
        : `for ${record.phone ?? ''}`;
  await reportNotKnown(app, {
    memberId: record.uid ?? '',
    txnId,
    reference: record.reference ?? '',
    kind: kindOf(record),
    total: reversed.total,
    notice: {
      title: 'Payment Reversed',
      message: `Your ${kindOf(record)} of UGX ${amount} ${to} did not go through. UGX ${formatCurrency(reversed.total)} has been returned to your wallet.`,
    },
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
