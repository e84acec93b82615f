import { expect, it } from 'vitest';
import { chargeFor } from './charges.js';
import { ugx } from './money.js';

// 12% rounded up to a whole shilling, then held between 200 and 999,999.
it.each([
  [1_000, 200],
  [1_666, 200],
  [1_667, 201],
  [10_000, 1_200],
  [10_001, 1_201],
  [8_333_325, 999_999],
  [8_333_334, 999_999],
  [10_000_000, 999_999],
])('a savings withdrawal of %d is charged %d', (amount, charge) => {
  expect(chargeFor('savingsWithdraw', ugx(amount))).toBe(charge);
});
