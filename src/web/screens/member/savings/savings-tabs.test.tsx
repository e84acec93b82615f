/*
 * Drives the two savings forms through their visible controls, with a fake server answering the
 * calls by name. Each test opens a session, renders one tab, fills in an amount, asks for a code
 * and then checks what the member sees. The cases cover a withdrawal with a lost answer followed
 * by a pending one, the sandbox hint in the verification box, and three refusals of a code in a
 * row. Session and snack bars outlive a rendered tab, so they are cleared after each test.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { clearSnackBars, currentSnack, SNACK_COLORS } from '../../../feedback/snack-bar';
import { FirebaseService } from '../../../services/firebase-service';
import { UNCONFIRMED_PAYMENT } from '../../../services/request-ids';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { _DepositTab, _WithdrawTab } from './savings-tabs';

// Unmounting alone would not be enough: a snack left from one test could satisfy the next test's
// wait, and a leftover session would keep the earlier member signed in.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  clearSnackBars();
  FirebaseService.clearSession();
});

/**
 * Enough voluntary savings for the 10,000 withdrawn below; with less, the tab would refuse before
 * asking for a code.
 */
const BALANCES = { voluntary: 30_000, compulsory: 0, fixedDeposit: 0, totalInterest: 0 };

it('a mobile-money withdrawal the payment service has not confirmed is not shown as sent; a lost answer is retried under the same request id', async () => {
  let attempts = 0;
  const server = fakeServer({
    getUserProfile: () => ({ uid: 'phone_256700000001', phone: '256700000001' }),
    sendOtp: () => null,
    withdrawFromSavings: () => {
      // A `TypeError` is what `fetch` rejects with when the network fails, so the client cannot
      // tell whether the request was carried out.
      attempts += 1;
      // The server took the first request, but its answer never came back.
      if (attempts === 1) throw new TypeError('Failed to fetch');
      // The figures agree with each other: 10,000 less a charge of 1,200 leaves 8,800. The status
      // "pending" is what leads the tab to its warning instead of its success message.
      return { txnId: 't1', amount: 10_000, charge: 1_200, netAmount: 8_800, destination: 'mobile_money', status: 'pending' };
    },
  });
  FirebaseService.setSession('token', 'phone_256700000001', { phone: '256700000001' });
  const reload = vi.fn();
  const { stack } = showScreen(<_WithdrawTab balances={BALANCES} onReload={reload} />);

  // The tab starts on the wallet, so mobile money has to be chosen explicitly.
  fireEvent.click(screen.getByRole('radio', { name: 'Mobile Money' }));
  fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: '10000' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send OTP & Continue' }));
  // The PIN field appears only once the code request has been answered, hence the waiting
  // `findBy`; the OTP field can then be read at once.
  fireEvent.change(await screen.findByLabelText('4-Digit PIN'), { target: { value: '2468' } });
  fireEvent.change(screen.getByLabelText('6-Digit OTP'), { target: { value: '123456' } });
  // The phone may offer the code from the SMS, never a remembered PIN.
  expect(screen.getByLabelText('6-Digit OTP').getAttribute('autocomplete')).toBe('one-time-code');
  expect(screen.getByLabelText('4-Digit PIN').getAttribute('autocomplete')).toBe('off');

  // Presses the button and returns the message that results. The old snack is cleared first,
  // otherwise the wait would end immediately on the message of the previous attempt.
  const complete = async () => {
    clearSnackBars();
    fireEvent.click(screen.getByRole('button', { name: 'Complete Withdrawal' }));
    await waitFor(() => expect(currentSnack()).not.toBeNull());
    return currentSnack();
  };
  // Not a failure: the money may have moved.
  expect(await complete()).toMatchObject({ message: UNCONFIRMED_PAYMENT, color: SNACK_COLORS.warning });
  // Nothing in the form has changed since the first press, so this is the same withdrawal asked
  // for again.
  const shown = await complete();
  expect(shown?.message).toBe('UGX 8,800 to mobile money is being processed (charge: UGX 1,200). Your savings will show the final result once the payment service confirms it.');
  expect(shown?.color).toBe(SNACK_COLORS.warning);
  // Two attempts but one reload: the lost answer must not run the steps that follow an accepted
  // withdrawal.
  expect(reload).toHaveBeenCalledTimes(1);

  const [first, second] = server.named('withdrawFromSavings').map((c) => c.input);
  expect(first).toMatchObject({ amount: 10_000, destination: 'mobile_money', savingsType: 'Voluntary', pin: '2468', otp: '123456' });
  // A fresh id here would make the retry look like a second withdrawal, and the member could be
  // charged twice.
  expect(second.requestId).toBe(first.requestId);
  stack.dispose();
});

it('in the sandbox the verification box says where the codes are', async () => {
  fakeServer({
    getServerMode: () => ({ sandbox: true }),
    getUserProfile: () => ({ uid: 'phone_256700000001', phone: '256700000001' }),
    sendOtp: () => null,
  });
  FirebaseService.setSession('token', 'phone_256700000001', { phone: '256700000001' });
  const { stack } = showScreen(<_WithdrawTab balances={BALANCES} onReload={() => undefined} />);

  fireEvent.click(screen.getByRole('radio', { name: 'Mobile Money' }));
  fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: '10000' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send OTP & Continue' }));
  const box = await screen.findByRole('group', { name: 'Security Verification' });
  // The link is awaited separately, because the box can be on screen before the server mode is
  // known.
  await waitFor(() => expect(within(box).getByRole('link', { name: '/sandbox/sms/outbox' })).toBeTruthy());
  stack.dispose();
});

it('each kind of code refusal is shown in its own words, and the tab stays at the code step for another try', async () => {
  // The texts differ so that a single generic message could not pass for all three.
  const refusals = [
    { error: 'No OTP found. Please request a new OTP.', status: 400, code: 'no_code' },
    { error: 'OTP expired. Please request a new OTP.', status: 400, code: 'code_expired' },
    { error: 'Invalid OTP. Transaction cancelled for security.', status: 400, code: 'wrong_code' },
  ];
  // Each call to `depositToSavings` takes the next refusal, so the loop below must press the
  // button once per entry and in the same order.
  let next = 0;
  fakeServer({
    getUserProfile: () => ({ uid: 'phone_256700000001', phone: '256700000001' }),
    sendOtp: () => null,
    depositToSavings: () => refusals[next++],
  });
  FirebaseService.setSession('token', 'phone_256700000001', { phone: '256700000001' });
  const { stack } = showScreen(<_DepositTab onReload={() => undefined} />);

  fireEvent.change(screen.getByLabelText('Amount (UGX)'), { target: { value: '5000' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send OTP & Continue' }));
  fireEvent.change(await screen.findByLabelText('4-Digit PIN'), { target: { value: '2468' } });
  fireEvent.change(screen.getByLabelText('6-Digit OTP'), { target: { value: '123456' } });
  for (const refusal of refusals) {
    clearSnackBars();
    fireEvent.click(screen.getByRole('button', { name: 'Complete Deposit' }));
    // Waits for this refusal's own text. Finding the button again on the next pass also shows that
    // the refusal did not send the form back to its first stage.
    await waitFor(() => expect(currentSnack()).toMatchObject({ message: `Error: Exception: ${refusal.error}`, color: SNACK_COLORS.error }));
  }
  expect(screen.getByRole('button', { name: 'Complete Deposit' })).toBeTruthy();
  stack.dispose();
});
