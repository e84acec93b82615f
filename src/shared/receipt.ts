/**
 * What a loan-repayment receipt shows, from the repayment it is given: the page draws it, the
 * server prints it, and both put the same payload in the QR code.
 */
import { formatCurrency } from './money.js';

const MISSING = '—';

/** A stored repayment, or the map a just-completed repayment hands over; every key may be missing. */
export interface ReceiptRecord {
  amount?: unknown;
  purpose?: unknown;
  provider?: unknown;
  phone?: unknown;
  /** The display date the opener made ("MMM d, yyyy"). */
  dateStr?: unknown;
  marzUuid?: unknown;
  id?: unknown;
  marzReference?: unknown;
  [field: string]: unknown;
}

export interface ReceiptView {
  amount: number;
  /** "UGX " and the grouped amount. */
  amountText: string;
  purpose: string;
  provider: string;
  phone: string;
  date: string;
  transactionId: string;
  reference: string;
  qrData: string;
  /** The name the printed receipt is handed over under. */
  jobName: string;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOr(value: unknown, missing: string): string {
  return present(value) ? String(value) : missing;
}

export function providerName(provider: unknown): string {
  if (provider === 'mtn') return 'MTN Mobile Money';
  if (provider === 'airtel') return 'Airtel Money';
  return 'Mobile Money';
}

/** `today` is the local date as "MMM d, yyyy", shown when the record carries no date of its own. */
export function receiptView(record: ReceiptRecord, today: string): ReceiptView {
  const amount = typeof record.amount === 'number' && Number.isFinite(record.amount) ? Math.trunc(record.amount) : 0;
  const phone = textOr(record.phone, MISSING);
  const reference = textOr(record.marzReference, MISSING);
  const date = textOr(record.dateStr, today);
  // Only a missing uuid falls back to the record id: an empty one is the payment service's answer.
  const transactionId = present(record.marzUuid) ? String(record.marzUuid) : textOr(record.id, MISSING);
  return {
    amount,
    amountText: `UGX ${formatCurrency(amount)}`,
    purpose: textOr(record.purpose, MISSING),
    provider: providerName(record.provider),
    phone,
    date,
    transactionId,
    reference,
    qrData: [`TXN:${transactionId}`, `REF:${reference}`, `AMT:UGX ${amount}`, `PHONE:${phone}`, `DATE:${date}`].join('|'),
    jobName: `Receipt_${transactionId.slice(0, 8)}.pdf`,
  };
}
