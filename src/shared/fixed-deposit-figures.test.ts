import { describe, expect, it } from 'vitest';
import { fdApplicationFigures, fdApprovalFigures, fdMaturityMs, fdRate, roundHalfAwayFromZero } from './fixed-deposit-figures.js';

describe('application figures', () => {
  it.each([
    // principal, term, rate, gross, tax, net, maturity value
    [100_000, 3, 8.0, 2_000, 300, 1_700, 101_700],
    [100_000, 6, 10.0, 5_000, 750, 4_250, 104_250],
    [100_000, 12, 13.0, 13_000, 1_950, 11_050, 111_050],
    [100_000, 24, 15.0, 30_000, 4_500, 25_500, 125_500],
    [1_200_000, 12, 13.0, 156_000, 23_400, 132_600, 1_332_600],
    // A gross ending in exactly half a shilling goes up; each figure is rounded on its own, so
    // gross less tax (2,001 - 300) is a shilling more than the net.
    [100_025, 3, 8.0, 2_001, 300, 1_700, 101_725],
    [100_005, 24, 15.0, 30_002, 4_500, 25_501, 125_506],
  ])('%i for %i months', (principal, term, rate, gross, tax, net, maturity) => {
    expect(fdApplicationFigures(principal, term)).toEqual({
      interestRate: rate,
      grossInterest: gross,
      withholdingTax: tax,
      interestEarned: net,
      maturityValue: maturity,
    });
  });

  it('a term outside the table earns 8%', () => {
    expect(fdRate(9)).toBe(8.0);
    expect(fdApplicationFigures(100_000, 9).grossInterest).toBe(6_000);
  });

  it('halves round away from zero on both sides', () => {
    expect([2.5, -2.5, 1700.425, -0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 1700, -1]);
  });
});

describe('maturity and approval', () => {
  it('counts a month as 30 days: 12 months from Jan 1 is Dec 27', () => {
    const from = Date.UTC(2026, 0, 1, 9, 0);
    expect(new Date(fdMaturityMs(from, 12)).toISOString()).toBe('2026-12-27T09:00:00.000Z');
    expect(fdMaturityMs(from, 3) - from).toBe(90 * 24 * 3_600_000);
  });

  it.each([
    // principal, rate, term, interest (untaxed)
    [100_000, 8.0, 3, 2_000],
    [150_000, 10.0, 6, 7_500],
    [250_000, 13.0, 12, 32_500],
    [100_005, 15.0, 24, 30_002],
  ])('%i at %d%% for %i months earns %i before tax', (principal, rate, term, interest) => {
    expect(fdApprovalFigures(principal, rate, term)).toEqual({ interestAmount: interest, maturityAmount: principal + interest });
  });
});
