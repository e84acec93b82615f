/*
 * Checks comma grouping, with the minus sign kept in front, and the same text behind the currency
 * word.
 */
import { expect, it } from 'vitest';
import { formatCurrency, formatUGX } from './money.js';

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [5_000_000, '5,000,000'],
  [-1500, '-1,500'],
  [123_456_789, '123,456,789'],
])('formatCurrency(%d) = %j', (amount, text) => {
  expect(formatCurrency(amount)).toBe(text);
  expect(formatUGX(amount)).toBe(`UGX ${text}`);
});
