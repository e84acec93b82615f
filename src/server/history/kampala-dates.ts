/**
 * Dates printed on the statement and the receipt, in the members' local (Kampala) time whatever
 * zone the server runs in. Only the patterns the PDFs use.
 */
import { localIsoText } from '../common/local-time.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const TOKEN = /yyyy|yy|MMM|MM|dd|d|HH|mm/g;

/** e.g. kampalaDate(ms, 'dd MMM yyyy, HH:mm') → "15 Jan 2026, 12:00". */
export function kampalaDate(ms: number, pattern: string): string {
  const iso = localIsoText(ms);
  const parts: Record<string, string> = {
    yyyy: iso.slice(0, 4),
    yy: iso.slice(2, 4),
    MM: iso.slice(5, 7),
    MMM: MONTHS[Number(iso.slice(5, 7)) - 1],
    dd: iso.slice(8, 10),
    d: String(Number(iso.slice(8, 10))),
    HH: iso.slice(11, 13),
    mm: iso.slice(14, 16),
  };
  return pattern.replace(TOKEN, (token) => parts[token]);
}
