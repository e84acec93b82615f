/*
 * Pins three display helpers by calling them directly, with no screen rendered: tables pair an
 * input text with the value or wording the fixed-deposit screens should get from it. Unusable
 * input is covered as well as good input, since the helpers answer it with 0, the stored text or a
 * dash and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../shared/timestamp';
import { digitsOnly, maturityDateText, readPrincipal } from './fixed-deposit-display';

describe('the typed principal', () => {
  it.each([
    ['', 0],
    ['99999', 99_999],
    ['100,000', 100_000],
    ['9223372036854775807', 9223372036854775807],
    // More digits than a 64-bit number holds: 0, so the member gets the minimum message.
    ['9223372036854775808', 0],
    ['12a', 0],
  ])('%j reads %d', (text, value) => {
    expect(readPrincipal(text)).toBe(value);
  });

  it('keeps only the digits of pasted text', () => {
    expect(digitsOnly('UGX 1,200,000.')).toBe('1200000');
  });
});

describe('the maturity date on a card', () => {
  // The last row looks like a date, but month 13 becomes index 12, above the limit of 11, so the
  // parser gives null and the stored text is shown.
  it.each([
    ['2026-06-03T10:15:00.000', 'Jun 3, 2026'],
    ['2026-04-01T10:15:30.123456', 'Apr 1, 2026'],
    ['2026-12-27', 'Dec 27, 2026'],
    ['next year', 'next year'],
    ['2026-13-01T00:00:00.000', '2026-13-01T00:00:00.000'],
  ])('text %j shows %j', (stored, shown) => {
    expect(maturityDateText(stored)).toBe(shown);
  });

  // Month index 2 is March, and the local noon keeps the moment well away from a change of day.
  it('shows a timestamp by its date, and "—" when there is none', () => {
    expect(maturityDateText(new Timestamp(new Date(2026, 2, 5, 12).getTime()))).toBe('Mar 5, 2026');
    expect(maturityDateText(undefined)).toBe('—');
  });
});
