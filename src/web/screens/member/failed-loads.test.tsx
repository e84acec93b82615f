/*
 * Checks that a member screen whose read fails says so, and never passes the failure off as an
 * empty account or a zero figure. The first test runs one set of checks over a table of screens,
 * with a server that answers every operation with the same error. The second follows the wallet
 * from a read that is never answered, through the time limit, to a Retry that works. Both sign in
 * before showing the screen, and the teardown undoes the session, fake clock and stubbed globals
 * they share.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { CALL_TIMEOUT_MS, FirebaseService, NO_ANSWER_IN_TIME } from '../../services/firebase-service';
import { fakeServer, showScreen } from '../testing/fake-server';
import { FixedDepositScreen } from './fixed-deposits/fixed-deposit-screen';
import { TransactionHistoryScreen } from './history/transaction-history-screen';
import { _HomeTab } from './home/home-tab';
import { LoanStatusScreen } from './loans/loan-status-screen';
import { RepaymentScreen } from './loans/repayment-screen';
import { SavingsScreen } from './savings/savings-screen';
import { SharesScreen } from './shares/shares-screen';
import { WalletScreen } from './wallet/wallet-screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FirebaseService.clearSession();
});

const MEMBER = 'phone_256700000001';
/**
 * The `error` text is what the notice must show under the screen's own title, so the checks below
 * repeat it word for word.
 */
const FAILED = { error: 'Something went wrong. Please try again.', status: 500, code: 'failed' };
const noop = () => undefined;
const home = <_HomeTab onApplyLoan={noop} onMyLoans={noop} onRepay={noop} onNotifications={noop} onOpenDrawer={noop} navigate={noop} />;

// What each screen would have shown for nothing at all: none of it may stand for a failed read.
it.each<[string, ReactNode, string, RegExp]>([
  ['wallet', <WalletScreen key="w" />, 'Could not load your wallet.', /No transactions yet/],
  ['home', home, 'Could not load your figures.', /No loan activity yet/],
  ['savings', <SavingsScreen key="s" />, 'Could not load your savings.', /No savings transactions yet/],
  ['shares', <SharesScreen key="sh" />, 'Could not load your shares.', /No share transactions yet/],
  ['fixed deposits', <FixedDepositScreen key="fd" />, 'Could not load your fixed deposits.', /No fixed deposits yet/],
  ['loans', <LoanStatusScreen key="l" embedded />, 'Could not load your loans.', /No loans found/],
  ['repayments', <RepaymentScreen key="r" embedded />, 'Could not load your repayments.', /No repayments yet/],
  ['history', <TransactionHistoryScreen key="h" />, 'Could not load your transactions.', /No transactions found/],
])('a %s read answered 500 says it could not load, with Retry, and shows no figure', async (_label, page, title, empty) => {
  // Every operation answers the generic 500.
  fakeServer(new Proxy({}, { get: () => () => FAILED }));
  // Must come before the screen is shown: `useAccountLoad`, for one, asks the server nothing
  // without a session, so no failure would appear.
  FirebaseService.setSession('token', MEMBER, { name: 'Amina', phone: '256700000001' });
  const { stack } = showScreen(page);
  // Waits, since the failure arrives after the first render; it also throws if two notices are
  // shown.
  const alert = await screen.findByRole('alert');
  expect(within(alert).getByText(title)).toBeTruthy();
  expect(within(alert).getByText('Something went wrong. Please try again.')).toBeTruthy();
  expect(within(alert).getByRole('button', { name: 'Retry' })).toBeTruthy();
  expect(screen.queryByText(/UGX/)).toBeNull();
  expect(screen.queryByText(empty)).toBeNull();
  stack.dispose();
});

it('a wallet read that gets no answer in time offers Retry, which shows the figures', async () => {
  // Read afresh at each call, so flipping it changes the answer to Retry and leaves the first call
  // hanging.
  let answering = false;
  const server = fakeServer({
    getWallet: () => (answering ? { balance: 12_500, totalDeposited: 20_000, totalWithdrawn: 7_500 } : new Promise(() => undefined)),
    getWalletTransactionsPage: () => ({ transactions: [], next: null }),
  });
  FirebaseService.setSession('token', MEMBER, { name: 'Amina', phone: '256700000001' });
  // Set before the screen is shown, so that the time limit's timer starts on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { stack } = showScreen(<WalletScreen />);
  await act(() => vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS + 1_000));
  const alert = screen.getByRole('alert');
  expect(within(alert).getByText(NO_ANSWER_IN_TIME)).toBeTruthy();
  expect(screen.queryByLabelText('Wallet balance amount')).toBeNull();

  answering = true;
  await act(async () => {
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    // Moves the clock by nothing, but lets the pending promises settle, so the new answer is on
    // the page before the checks.
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByLabelText('Wallet balance amount').textContent).toBe('UGX 12,500');
  expect(screen.queryByRole('alert')).toBeNull();
  // One call at opening and one from Retry: the timed-out read is not repeated by itself.
  expect(server.named('getWallet')).toHaveLength(2);
  stack.dispose();
});
