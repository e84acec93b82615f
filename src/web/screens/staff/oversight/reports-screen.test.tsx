/*
 * Renders the loan status chart alone and the reports screen against a fake server, then reads the
 * results from the page. The expected cards, rates and slice titles follow from a few loans and
 * repayments passed through reportFigures. A second load is made to fail to prove that the earlier
 * figures stay.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Reports } from '../../../../shared/contract/oversight';
import { NO_FIGURES, reportFigures } from '../../../../shared/report-figures';
import { Timestamp } from '../../../../shared/timestamp';
import { clearSnackBars, currentSnack } from '../../../feedback/snack-bar';
import { fakeServer, showScreen } from '../../testing/fake-server';
import LoanStatusChart from './loan-status-chart';
import { ReportsScreen } from './reports-screen';

afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.unstubAllGlobals();
});

/**
 * Joins an element's inner texts with nothing between them, so a card reads as its title run
 * straight into its value.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;

it('draws a chart without slices, and one whole ring for a single status, without a broken figure', () => {
  const { container } = render(<LoanStatusChart slices={[]} />);
  expect(container.querySelectorAll('circle, text')).toHaveLength(0);
  expect(container.querySelector('svg')?.getAttribute('aria-label')).toBe('Loans by status: none counted');
  cleanup();

  const one = render(<LoanStatusChart slices={[{ label: 'Pending', value: 2, title: '67%', color: '#F59E0B' }]} />);
  const ring = one.container.querySelector('circle');
  const [dash, rest] = (ring?.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
  // A lone slice leaves no gap, so its dash is the whole circumference at the middle of the
  // stroke, whose radius is 50 + 55 / 2 = 77.5.
  expect(dash).toBeCloseTo(2 * Math.PI * 77.5);
  expect(rest).toBeCloseTo(0);
  expect(one.container.innerHTML).not.toMatch(/NaN|Infinity/);
  expect(one.container.querySelector('text')?.textContent).toBe('67%');
});

it('shows the server’s figures, the chart with its legend, and keeps them when a refresh fails', async () => {
  // Only the Approved loan counts as disbursed. With 400,000 repaid against 300,000, the rate is
  // 133.3% and the outstanding balance shows as 0 instead of going negative; one approved loan out
  // of three gives 33.3%.
  const figures = reportFigures(
    [
      { status: 'Approved', amount: 300_000 },
      { status: 'Pending', amount: 50_000 },
      { status: 'Active', amount: 1 },
    ],
    [{ amount: 400_000 }],
    4,
  );
  const reports: Reports = {
    figures,
    recentLoans: [{ id: 'l1', name: 'Grace', amount: 300_000, status: 'Approved', createdAt: new Timestamp(new Date(2026, 0, 12, 10).getTime()) }, { id: 'l2', name: 'Member' }],
    recentRepayments: [],
  };
  // The handler reads this at each request, so setting it later makes the next load fail.
  let fail = false;
  fakeServer({ getReports: () => (fail ? { error: 'Could not reach', status: 503 } : reports) });
  showScreen(<ReportsScreen embedded />);
  await waitFor(() => expect(text('[data-card="Total Disbursed"]')).toBe('Total DisbursedUGX 300,000'));
  expect(text('[data-card="Outstanding Balance"]')).toBe('Outstanding BalanceUGX 0');
  expect(text('[data-metric="Repayment Rate"]')).toBe('133.3%Repayment Rate');
  expect(text('[data-metric="Approval Rate"]')).toBe('33.3%Approval Rate');
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

  fireEvent.click(screen.getByRole('tab', { name: 'Loans' }));
  const chart = await screen.findByRole('img', { name: /^Loans by status/ });
  // The Active loan gets no slice but still counts in the total, so both titles are 1 of 3, or
  // 33%, though the two slices fill the ring.
  expect(chart.getAttribute('aria-label')).toBe('Loans by status: Approved 1 (33%), Pending 1 (33%)');
  expect(screen.getByRole('list', { name: 'Legend' }).textContent).toBe('Approved: 1Pending: 1');
  expect(screen.getByRole('list', { name: 'Recent Loan Applications' }).textContent).toBe('GraceJan 12, 2026UGX 300,000ApprovedMember-UGX 0-');

  fail = true;
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
  await waitFor(() => expect(currentSnack()?.message).toBe('Error: Exception: Could not reach'));
  expect(screen.getByRole('list', { name: 'Legend' }).textContent).toBe('Approved: 1Pending: 1');
});

it('shows the empty messages while there are no loans and no repayments', async () => {
  fakeServer({ getReports: (): Reports => ({ figures: NO_FIGURES, recentLoans: [], recentRepayments: [] }) });
  showScreen(<ReportsScreen embedded={false} />);
  fireEvent.click(await screen.findByRole('tab', { name: 'Loans' }));
  await screen.findByText('No loan data yet.');
  expect(screen.queryByRole('img', { name: /^Loans by status/ })).toBeNull();
  fireEvent.click(screen.getByRole('tab', { name: 'Repayments' }));
  await screen.findByText('No repayments recorded yet.');
});
