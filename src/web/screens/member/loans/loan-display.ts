/**
 * How the loan screens read what the member typed and show what the server sent: the amount
 * reading of the application form, record amounts, display dates and the network labels.
 */
import { formatStoredDate } from '../../../format/format';

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * The application form's amount reading: commas removed, then a whole decimal number with at
 * most one leading sign and blanks only around it ("60,000" and " 60000 " read 60000; "60 000"
 * and "600.5" are no number). Null when it is none or does not fit a signed 64-bit integer.
 */
export function readFormAmount(text: string): number | null {
  const t = text.replace(/,/g, '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const big = BigInt(t);
  if (big > INT64_MAX || big < INT64_MIN) return null;
  return Number(big);
}

/** A stored amount cut to whole shillings; 0 when missing or no number. */
export function wholeAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** `dateStr` of a loan (`createdAt`) or a repayment (`paidAt`): "MMM d, yyyy", "—" when no timestamp. */
export function dateStrOf(value: unknown): string {
  return formatStoredDate(value, 'MMM d, yyyy');
}

/** The line under a repayment in the history: only for the two networks the app knows, written exactly. */
export function providerLine(provider: unknown): string | null {
  if (provider === 'mtn') return 'MTN MoMo';
  if (provider === 'airtel') return 'Airtel Money';
  return null;
}

/** The "Network" row of a repayment's detail sheet. */
export function networkName(provider: unknown): string {
  if (provider === 'mtn') return 'MTN Mobile Money';
  if (provider === 'airtel') return 'Airtel Money';
  return 'Mobile Money';
}

/** "1 active loan", "0 active loans", "2 active loans". */
export function activeLoansText(count: number): string {
  return `${count} active loan${count === 1 ? '' : 's'}`;
}

/** A text field of a record, "—" when it is missing. */
export function textOr(value: unknown, missing = '—'): string {
  return typeof value === 'string' ? value : missing;
}

/** The first character of a name in capitals; "" for an empty name. */
export function initialOf(name: string): string {
  return name.length > 0 ? name.charAt(0).toUpperCase() : '';
}
