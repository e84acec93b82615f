/*
 * Drives the registration screen from the typed phone number to the code step, against a fake
 * server whose answers each test scripts by function name. The first test covers the check that
 * stands before the code step, the second the wording of the code step when a send is refused and
 * then succeeds. Both assert on what reaches the member, either the snack bar's error call or the
 * text on screen. Snack bars and mocks outlive a rendered tree, so they are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { clearSnackBars, snack } from '../../feedback/snack-bar';
import { fakeServer, showScreen } from '../testing/fake-server';
import { RegisterScreen } from './register-screen';

afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('a number the server refuses as input asks for a valid number; any other failure stops at the connection text', async () => {
  for (const [answer, shown] of [
    [{ error: 'Invalid input: phone: Phone number is too long', status: 400, code: 'invalid_input' }, 'Enter a valid phone number'],
    // Decided on the code: a failure that merely starts with the same words is no bad number.
    [{ error: 'Invalid input reading the member record', status: 500, code: 'failed' }, 'Check your internet connection and try again.'],
  ] as const) {
    const server = fakeServer({ getProfileByPhone: () => answer });
    const errors = vi.spyOn(snack, 'error');
    showScreen(<RegisterScreen />);
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '0701234567890123' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send OTP' })));
    await waitFor(() => expect(errors).toHaveBeenCalledWith(shown));
    // The code step never opens after a failed check.
    expect(server.named('generateAndSendOtp')).toHaveLength(0);
    // The loop renders twice inside one test, before `afterEach` can run. Without this unmount the
    // second pass would find two "Phone Number" fields and `getByLabelText` would throw.
    errors.mockRestore();
    cleanup();
    clearSnackBars();
  }
});

it('the code step claims a code went out only once one did', async () => {
  // Counts the send requests: the first sees 0 and is refused with 429, the resend sees 1 and gets
  // `true`.
  let sends = 0;
  fakeServer({
    getProfileByPhone: () => ({ registered: false }),
    generateAndSendOtp: () => (sends++ === 0 ? { error: 'Too many codes requested for this number. Try again in an hour.', status: 429, code: 'too_many_requests' } : true),
  });
  showScreen(<RegisterScreen />);
  fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '0701234567' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send OTP' })));
  expect(await screen.findByText('Too many codes requested for this number. Try again in an hour.')).toBeTruthy();
  expect(screen.getByText('Verify your number')).toBeTruthy();
  expect(screen.queryByText(/Code sent to/)).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
  expect(await screen.findByText('Code sent to 256701234567')).toBeTruthy();
  expect(screen.queryByText('Too many codes requested for this number. Try again in an hour.')).toBeNull();
});
