/*
 * Pins the display text of amounts and dates as the screens show them. Each table row pairs an
 * input or pattern with its exact text, and the last case covers stored values that may not be
 * dates.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp';
import { formatDate, formatStoredDate, formatUGX } from './format';

describe('amounts', () => {
  // The minus sign follows the currency, and a fraction is cut, not rounded: 1234.9 gives 1,234.
  it.each([
    [0, 'UGX 0'],
    [999, 'UGX 999'],
    [1000, 'UGX 1,000'],
    [1500, 'UGX 1,500'],
    [5_000_000, 'UGX 5,000,000'],
    [-1500, 'UGX -1,500'],
    [1234.9, 'UGX 1,234'],
  ])('%d shows as %s', (amount, text) => {
    expect(formatUGX(amount)).toBe(text);
  });
});

describe('dates', () => {
  // Local time, as the screens show it.
  const at = new Date(2026, 0, 5, 14, 7, 9);
  // Hour 14 gives 14 % 12 = 2 under "h".
  it.each([
    ['MMM d, yyyy', 'Jan 5, 2026'],
    ['MMM d, yyyy HH:mm', 'Jan 5, 2026 14:07'],
    ['MMM d, yyyy  h:mm a', 'Jan 5, 2026  2:07 PM'],
    ['dd MMM yyyy, HH:mm', '05 Jan 2026, 14:07'],
    ['dd/MM/yy HH:mm', '05/01/26 14:07'],
    ['EEEE, d MMM yyyy', 'Monday, 5 Jan 2026'],
    ['yyyyMMdd', '20260105'],
    ['MMM d, yyyy  HH:mm:ss', 'Jan 5, 2026  14:07:09'],
  ])('%s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text);
  });

  it('shows a stored timestamp, and "—" for anything that is not one', () => {
    expect(formatStoredDate(Timestamp.fromDate(at))).toBe('Jan 5, 2026');
    // ISO text names a valid moment, yet only a Timestamp instance is formatted.
    expect(formatStoredDate('2026-01-05T14:07:09.000')).toBe('—');
    expect(formatStoredDate(undefined)).toBe('—');
  });
});
