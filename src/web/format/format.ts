/**
 * Display formats, en_US only. Amounts: "UGX " + digits grouped in thousands. Dates: the small set
 * of date patterns the screens use ("MMM d, yyyy", "MMM d, yyyy HH:mm", "dd/MM/yy HH:mm", …), in
 * the device's local time.
 */
import { formatCurrency, formatUGX } from '../../shared/money';
import { isTimestamp, type Timestamp } from '../../shared/timestamp';

export { formatCurrency, formatUGX };

/** Shown where a text or a date is missing. */
export const MISSING = '—';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => pad(d.getFullYear(), 4),
  yy: (d) => pad(d.getFullYear() % 100, 2),
  MMMM: (d) => MONTHS[d.getMonth()],
  MMM: (d) => MONTHS[d.getMonth()].slice(0, 3),
  MM: (d) => pad(d.getMonth() + 1, 2),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad(d.getDate(), 2),
  d: (d) => String(d.getDate()),
  EEEE: (d) => DAYS[d.getDay()],
  EEE: (d) => DAYS[d.getDay()].slice(0, 3),
  HH: (d) => pad(d.getHours(), 2),
  H: (d) => String(d.getHours()),
  hh: (d) => pad(d.getHours() % 12 || 12, 2),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => pad(d.getMinutes(), 2),
  ss: (d) => pad(d.getSeconds(), 2),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

// Longest field names first, so "MMMM" is not read as "MM" twice; quoted text stays as written.
const TOKEN = /'[^']*'|yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|ss|a/g;

/** Formats a date or stored timestamp with an en_US date pattern. */
export function formatDate(value: Date | Timestamp, pattern: string): string {
  const date = value instanceof Date ? value : value.toDate();
  return pattern.replace(TOKEN, (token) => {
    if (token.startsWith("'")) return token.length === 2 ? "'" : token.slice(1, -1);
    return FIELDS[token](date);
  });
}

/** A stored field shown as a date: "—" when it holds no timestamp. */
export function formatStoredDate(value: unknown, pattern = 'MMM d, yyyy'): string {
  return isTimestamp(value) ? formatDate(value, pattern) : MISSING;
}

/** A stored text shown as is, "—" when it is missing or empty. */
export function textOrMissing(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : MISSING;
}
