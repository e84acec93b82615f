/*
 * Pins the loan totals, the percentage split and the short number texts to worked figures. The
 * cases are independent calls on literal input, with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { loanFigures, overviewShares, shortNum } from './loan-figures.js';

describe('loan figures', () => {
  // The total is 890,000 because the rejected, lower-case and status-less loans count too, and
  // 30,000.9 is cut to 30,000. Outstanding takes only the active 500,000 + 30,000, less 30,000
  // repaid.
  it('counts every loan in the total, only exact status words as active or pending', () => {
    const loans = [
      { amount: 500_000, status: 'Approved' },
      { amount: 200_000, status: 'Rejected' },
      { amount: 100_000, status: 'active' },
      { amount: 50_000, status: 'Pending' },
      { amount: 30_000.9, status: 'Active' },
      { status: 'Pending' },
      { amount: 10_000 },
    ];
    expect(loanFigures(loans, [{ amount: 30_000 }, {}])).toEqual({
      totalBorrowed: 890_000,
      totalRepaid: 30_000,
      outstanding: 500_000,
      activeLoans: 2,
      pendingLoans: 2,
    });
  });

  it.each([
    ['repaid more than borrowed', 1_200_000, 0],
    ['nothing repaid', 0, 1_000_000],
    ['part repaid', 250_000, 750_000],
  ])('outstanding with %s', (_case, repaid, outstanding) => {
    const figures = loanFigures([{ amount: 1_000_000, status: 'Active' }], [{ amount: repaid }]);
    expect(figures.outstanding).toBe(outstanding);
  });

  // Numeric text such as '5000' is refused, not converted. The calls sit in arrow functions so
  // that `expect` can catch the throw.
  it('fails as a whole on an amount that is not a number', () => {
    expect(() => loanFigures([{ amount: '5000', status: 'Active' }], [])).toThrow(/not a number/);
    expect(() => loanFigures([], [{ amount: true }])).toThrow(/not a number/);
  });
});

describe('overview shares', () => {
  // Each share is rounded separately, so 1 of 8 (12.5) and 7 of 8 (87.5) give 13 and 88, which add
  // up to 101.
  it.each([
    [0, 0, 0, 0],
    [300_000, 700_000, 30, 70],
    [1, 7, 13, 88],
  ])('balance %i, borrowed %i', (balance, borrowed, deposits, loansPct) => {
    const s = overviewShares(balance, borrowed);
    expect([s.depositsPercent, s.loansPercent]).toEqual([deposits, loansPct]);
  });
});

describe('short numbers', () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands and reads 1000K.
  it.each([
    [950, '950'],
    [999, '999'],
    [1_000, '1K'],
    [1_499, '1K'],
    [1_500, '2K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [5_000_000, '5.0M'],
  ])('%i reads %s', (n, text) => expect(shortNum(n)).toBe(text));
});
