/** How the fixed-deposit screens read the typed principal and show stored figures. */
import { isTimestamp, type Timestamp } from '../../../../shared/timestamp';
import { formatDate, MISSING } from '../../../format/format';

const INT64_MAX = 2n ** 63n - 1n;

/** The field keeps digits only, pasted text included: a number written with commas keeps its digits. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The typed principal: commas dropped, a decimal whole number; 0 for none, and for more than a 64-bit number holds. */
export function readPrincipal(text: string): number {
  const digits = text.replace(/,/g, '');
  if (!/^\d+$/.test(digits)) return 0;
  return BigInt(digits) > INT64_MAX ? 0 : Number(digits);
}

/** A rate with exactly one decimal: 8 reads 8.0. */
export function rateText(rate: number): string {
  return rate.toFixed(1);
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO-8601 text as a moment: without a zone it is local time, as the phones wrote it. Null when it does not parse. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offsetMinutes * 60_000);
}

/** A maturity date as the cards show it: a timestamp's or a parsed text's date, unparsable text as stored, "—" when absent. */
export function maturityDateText(value: string | Timestamp | undefined): string {
  if (value === undefined) return MISSING;
  if (isTimestamp(value)) return formatDate(value, 'MMM d, yyyy');
  const date = parseIsoDate(value);
  return date ? formatDate(date, 'MMM d, yyyy') : value;
}
