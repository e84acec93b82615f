/*
 * Pins the loan-report arithmetic: stored loans and repayments go through `reportFigures`, and its
 * result feeds the rate text, the displayed outstanding amount and the chart slices. The second
 * group shares one loan fixture, which the tests only read, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NO_FIGURES, rateText, reportFigures, shownOutstanding, statusSlices } from './report-figures.js';

describe('rates', () => {
  it.each([
    [0, 0, '0%'],
    // Less than one to divide by, even when something was repaid.
    [500, 0.5, '0%'],
    [500, -200, '0%'],
    // Disbursed but nothing repaid: a computed rate, not the "nothing to divide by" text.
    [0, 1_000, '0.0%'],
    [2, 3, '66.7%'],
    [1, 1, '100.0%'],
    [150_000, 100_000, '150.0%'],
  ])('%d over %d is %s', (part, whole, text) => {
    expect(rateText(part, whole)).toBe(text);
  });
});

describe('a fixture of loans and repayments', () => {
  const loans = [
    { status: 'Approved', amount: 300_000 },
    { status: 'Paid', amount: 200_000 },
    { status: 'Pending', amount: 50_000 },
    { status: 'Active', amount: 900_000 },
  ];

  it('shows nothing outstanding when more came back than went out, and a rate above 100%', () => {
    // Disbursed is 300,000 + 200,000, since Pending and Active amounts are left out; the repayment
    // without an amount adds 0, so repaid is 450,000 + 150,000.
    const f = reportFigures(loans, [{ amount: 450_000 }, { amount: 150_000 }, {}], 3);
    expect(f).toMatchObject({ totalLoans: 4, totalDisbursed: 500_000, totalRepaid: 600_000, outstanding: -100_000 });
    expect(shownOutstanding(f)).toBe(0);
    expect(rateText(f.totalRepaid, f.totalDisbursed)).toBe('120.0%');
    expect(rateText(f.approvedLoans, f.totalLoans)).toBe('25.0%');
  });

  it('titles each slice by its share of all loans, others included, and leaves empty statuses out', () => {
    const f = reportFigures(loans, [], 0);
    // `toEqual` also checks order, which follows `LOAN_STATUS_SECTIONS` rather than the fixture,
    // where Paid precedes Pending.
    expect(statusSlices(f)).toEqual([
      { label: 'Approved', value: 1, title: '25%' },
      { label: 'Pending', value: 1, title: '25%' },
      { label: 'Paid', value: 1, title: '25%' },
    ]);
  });

  it('gives no slices when every loan has a status outside the four, nor when there are none', () => {
    const f = reportFigures([{ status: 'Active' }, { status: 'pending' }, {}], [], 0);
    expect(f.totalLoans).toBe(3);
    expect(statusSlices(f)).toEqual([]);
    expect(rateText(f.approvedLoans, f.totalLoans)).toBe('0.0%');
    // Zero counts are skipped before the division by `totalLoans`, so 0 / 0 never reaches a title.
    expect(statusSlices(NO_FIGURES)).toEqual([]);
  });
});
