/**
 * How a wallet record reads on the wallet page, its detail sheet and its receipt: the labels,
 * the network name, the receipt id and the QR payload. Kept apart from the components so the
 * exact texts can be checked on their own.
 */
import { formatStoredDate, MISSING } from '../../../format/format';
import type { WalletTransaction } from '../../../../shared/wallet';

/** A wallet record as the page holds it: the stored fields plus the display date. */
export type ShownTransaction = WalletTransaction & { dateStr: string };

export function withDisplayDate(record: WalletTransaction): ShownTransaction {
  return { ...record, dateStr: formatStoredDate(record.createdAt, 'MMM d, yyyy HH:mm') };
}

/** Whole shillings of a stored number; a stored fraction is dropped, anything else is 0. */
export function wholeAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Savings withdrawn into the wallet ("credit") add to it as deposits do, so they read as money in. */
export function isMoneyIn(record: WalletTransaction): boolean {
  return record.type === 'deposit' || record.type === 'credit';
}

export function typeLabel(record: WalletTransaction): string {
  if (record.type === 'deposit') return 'Deposit';
  if (record.type === 'credit') return 'Credit';
  return 'Withdrawal';
}

function present(value: unknown): value is string {
  return typeof value === 'string';
}

export function statusLabel(record: WalletTransaction, missing: string): string {
  return present(record.status) ? record.status.toUpperCase() : missing;
}

export type StatusTone = 'completed' | 'failed' | 'pending';

/** Anything but the two final words is still open, as the status pill shows it. */
export function statusTone(status: unknown): StatusTone {
  if (status === 'completed') return 'completed';
  if (status === 'failed') return 'failed';
  return 'pending';
}

/** The receipt's title follows the record's status: only a completed record is called successful. */
export function receiptTitle(record: WalletTransaction): string {
  const word = { completed: 'Successful', failed: 'Failed', pending: 'Pending' }[statusTone(record.status)];
  return `${typeLabel(record)} ${word}`;
}

/** Detail sheet: "—" without a provider; the receipt says "Mobile Money" instead. */
export function networkName(provider: unknown, missing: string): string {
  if (provider === 'mtn') return 'MTN Mobile Money';
  if (provider === 'airtel') return 'Airtel Money';
  return present(provider) ? provider : missing;
}

/** The payment service's id when the record has one (even an empty one), else the record's own. */
export function receiptTxnId(record: WalletTransaction): string {
  if (record.marzUuid !== undefined && record.marzUuid !== null) return String(record.marzUuid);
  if (present(record.id)) return record.id;
  return MISSING;
}

export function walletQrData(record: ShownTransaction): string {
  const type = present(record.type) ? record.type : 'transaction';
  return [
    `TXN:${receiptTxnId(record)}`,
    `TYPE:${type.toUpperCase()}`,
    `AMT:UGX ${wholeAmount(record.amount)}`,
    `PHONE:${present(record.phone) ? record.phone : MISSING}`,
    `DATE:${present(record.dateStr) ? record.dateStr : MISSING}`,
  ].join('|');
}
