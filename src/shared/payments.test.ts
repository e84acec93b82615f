/*
 * Checks how loosely typed bank-transfer settings are read: the minimum falls back to 2,500,
 * availability to false.
 */
import { expect, it } from 'vitest';
import { bankTransferAvailable, minTransferAmount } from './payments.js';

// '5000.00' loses its ".00" and parses; '4,000.00' becomes '4,000', whose comma fails the
// digits-only test, so the default applies.
it.each([
  [5000, 5000],
  ['5000', 5000],
  ['5000.00', 5000],
  [3000.99, 3000],
  ['4,000.00', 2500],
  ['five thousand', 2500],
  [null, 2500],
  [true, 2500],
])('a minimum of %j reads as %d', (minimum, expected) => {
  expect(minTransferAmount({ bank_transfer_settings: { minimum_transfer_amount: minimum } })).toBe(expected);
});

it('reads the default minimum when the settings or their inner map are missing', () => {
  expect(minTransferAmount(null)).toBe(2500);
  expect(minTransferAmount({ bank_transfer_available: true })).toBe(2500);
});

it('offers bank transfer only for the JSON value true', () => {
  expect(bankTransferAvailable({ bank_transfer_available: true })).toBe(true);
  expect(bankTransferAvailable({ bank_transfer_available: 'true' })).toBe(false);
  expect(bankTransferAvailable(null)).toBe(false);
});
