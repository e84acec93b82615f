/**
 * How every payment of this area moves the member's money, on the ledger: one transaction checks
 * the balance and holds the money (under the request's id) before the payment service is asked
 * (through the one path of money through it, mobile-money/); a clear success settles the hold to
 * the total the service reports, never above the agreed one, a clear refusal gives it back, and
 * an unclear or pending answer leaves it pending for the poller, which asks later by reference.
 */
import { formatCurrency, ugx, type UGX } from '../../shared/money.js';
import { AuditService } from '../audit/audit-service.js';
import type { AppContext } from '../context.js';
import { type Decided, ledgerState, type MoneyKind, type Notice } from '../mobile-money/index.js';
import { findWallet, heldBy, hold, LEDGER, type Movement, reverse, settle, type Wallet, underRequestId } from '../ledger/index.js';
import { type PaymentTransactionRecord, readPaymentTransaction } from '../../shared/records/payment-transactions.js';
import type { Doc, Transaction, WriteDoc } from '../store/index.js';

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

/**
 * One of this area's payments in the one path of money through the payment service: a hold on
 * the wallet, given back once on a failure (`failure` answering a repeat of its request), the
 * member told when that happens while they are not waiting on it.
 */
export function heldPayment(spec: Pick<MoneyKind, 'name' | 'owns' | 'complete' | 'lookUp'> & { failure: string }): MoneyKind {
  return {
    ...spec,
    label: spec.name,
    records: LEDGER,
    stateOf: ledgerState,
    fail: (app, txnId, refusal) => app.store.transaction((tx) => reverse(tx, txnId, refusal)),
    failure: { message: spec.failure, code: 'payment_refused' },
    told: { failed: reversedNotice },
  };
}

function reversedNotice(reversed: Decided): Notice {
  const record = readPaymentTransaction(reversed.record);
  const to =
    record.type === 'bank_transfer'
      ? `to ${record.bankName ?? ''} account ${record.accountNumber ?? ''}`
      : record.type === 'bill_payment'
        ? `for ${record.utilityCode ?? ''} ${record.meterNumber ?? ''}`
        : `for ${record.phone ?? ''}`;
  return {
    title: 'Payment Reversed',
    message: `Your ${kindOf(record)} of UGX ${formatCurrency(record.amount ?? 0)} ${to} did not go through. UGX ${formatCurrency(reversed.total)} has been returned to your wallet.`,
  };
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
export async function completeHold(app: AppContext, txnId: string, completion: Completion = {}): Promise<{ total: UGX; record: PaymentTransactionRecord; stored: Doc } | null> {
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
    return { total, record, stored, above: capped ? named : null };
  });
  if (done?.above) {
    await AuditService.log(app, 'System', {
      action: 'PAYMENT_REPORTED_ABOVE_AGREED',
      description: `The payment service reported UGX ${formatCurrency(done.above)} for ${withArticle(kindOf(done.record))} agreed at UGX ${formatCurrency(done.total)}; settled at the agreed total`,
      targetId: done.record.uid ?? '',
      details: { txnId, reference: done.record.reference ?? '', agreed: done.total, reported: done.above },
    });
  }
  return done && { total: done.total, record: done.record, stored: done.stored };
}

/** The payment in the member's and staff's words. */
export function kindOf(record: PaymentTransactionRecord): string {
  if (record.type === 'bank_transfer') return 'bank transfer';
  if (record.type === 'bill_payment') return 'bill payment';
  return record.category === 'bundle' ? 'bundle purchase' : 'airtime purchase';
}

function withArticle(kind: string): string {
  return `${/^[aeiou]/.test(kind) ? 'an' : 'a'} ${kind}`;
}

export async function ledgerRecord(app: AppContext, txnId: string): Promise<PaymentTransactionRecord> {
  const stored = await app.store.get(LEDGER, txnId);
  return stored ? readPaymentTransaction(stored) : {};
}
