/*
 * Drives the sign-in screen from a typed phone number and PIN to the outcome, with `fakeServer`
 * answering the named calls and recording their input. The tests cover the extra code step,
 * leaving that step, and the wording of failures. What the member sees is read from the page and
 * from spies on `snack`; what was sent is read from the server's record.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { clearSnackBars, snack } from '../../feedback/snack-bar';
import { FirebaseService } from '../../services/firebase-service';
import { fakeServer, showScreen } from '../testing/fake-server';
import { LoginScreen } from './login-screen';

// The session lives in `FirebaseService`, outside the rendered tree. The first test ends signed in
// and the next expects `signedIn` to be false, so a session left behind would fail it.
afterEach(() => {
  cleanup();
  clearSnackBars();
  FirebaseService.clearSession();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Serves as both the server's answer and the expected warning, so the test shows that the server's
 * own words reach the member.
 */
const CODE_REQUIRED = 'For your security, confirm this sign-in with the code we send to your phone.';
const PROOF = 'p'.repeat(20);

/**
 * The lookup waits for the boxes, since they appear only once the code screen is open. All six are
 * found before the first change: '123456' then puts '1' in Digit 1 and '6' in Digit 6.
 */
async function typeCode(code: string) {
  const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => screen.findByRole('textbox', { name: `Digit ${i}` })));
  await act(async () => code.split('').forEach((d, i) => fireEvent.change(boxes[i], { target: { value: d } })));
}

it('when the server asks for a code, sends one to the number and signs in with phone, PIN and its proof', async () => {
  // Makes the server refuse the PIN once after it has accepted the proof, then take the same PIN.
  // The three `signIn` calls therefore end in code_required, wrong_pin and a token.
  let wrongOnce = true;
  const server = fakeServer({
    signIn: (input) => {
      if (input.proof !== PROOF) return { error: CODE_REQUIRED, status: 403, code: 'code_required' };
      if (wrongOnce) {
        wrongOnce = false;
        return { error: 'Incorrect PIN. Try again.', status: 401, code: 'wrong_pin' };
      }
      return { token: 't'.repeat(40), memberId: 'phone_256701234567', profile: { uid: 'phone_256701234567', role: 'teller' } };
    },
    generateAndSendOtp: () => true,
    verifyDazOtp: () => ({ ok: true, proof: PROOF }),
  });
  const warnings = vi.spyOn(snack, 'warning');
  const errors = vi.spyOn(snack, 'error');
  const { stack } = showScreen(<LoginScreen />);
  fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '0701234567' } });
  fireEvent.change(screen.getByLabelText('Your 4-digit PIN'), { target: { value: '1357' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign In' })));

  await screen.findByText('OTP Sent');
  expect(warnings).toHaveBeenCalledWith(CODE_REQUIRED);
  await typeCode('123456');
  // The PIN was mistyped: the member is told so on the sign-in screen and tries again, with the same code.
  await waitFor(() => expect(errors).toHaveBeenCalledWith('Incorrect PIN. Try again.'));
  await screen.findByRole('heading', { name: 'Welcome back' });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign In' })));

  await waitFor(() => expect(FirebaseService.signedIn).toBe(true));
  expect(server.named('verifyDazOtp').map((c) => c.input)).toEqual([{ phone: '256701234567', code: '123456', purpose: 'signIn' }]);
  // The number typed as 0701234567 goes out as 256701234567. Only the first call lacks the proof;
  // the retry carries the same one, which is why a single code is sent.
  expect(server.named('signIn').map((c) => c.input)).toEqual([
    { phone: '256701234567', pin: '1357' },
    { phone: '256701234567', pin: '1357', proof: PROOF },
    { phone: '256701234567', pin: '1357', proof: PROOF },
  ]);
  expect(server.named('generateAndSendOtp')).toHaveLength(1);
  await waitFor(() => expect(stack.length).toBe(1));
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Welcome back' })).toBeNull());
});

it('leaving the code screen signs nobody in and leaves the form as it was', async () => {
  const server = fakeServer({
    signIn: () => ({ error: CODE_REQUIRED, status: 403, code: 'code_required' }),
    generateAndSendOtp: () => true,
  });
  const { stack } = showScreen(<LoginScreen />);
  fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '0701234567' } });
  fireEvent.change(screen.getByLabelText('Your 4-digit PIN'), { target: { value: '1357' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign In' })));
  await screen.findByText('OTP Sent');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));

  // Back returns to the form without a further `signIn` call. The typed number is kept and the
  // button is enabled, so the member can try again at once.
  await waitFor(() => expect(stack.length).toBe(1));
  expect(FirebaseService.signedIn).toBe(false);
  expect(server.named('signIn')).toHaveLength(1);
  expect((screen.getByLabelText('Phone Number') as HTMLInputElement).value).toBe('0701234567');
  expect((screen.getByRole('button', { name: 'Sign In' }) as HTMLButtonElement).disabled).toBe(false);
});

it('words a failed sign-in by its code, whatever the failure’s own text says', async () => {
  // `fetch` rejects with a TypeError when it gets no answer at all, so this case has neither a
  // status nor a code.
  const unreachable = () => {
    throw new TypeError('Failed to fetch');
  };
  // Each row holds a label, the server's answer and the text the member should see. The
  // unreachable server and the 503 'unavailable' share one message, 'locked' passes the server's
  // sentence through, and 'failed' and 'invalid_input' get the general one.
  const cases: Array<[string, () => unknown, string]> = [
    ['no connection', unreachable, 'Check your internet connection and try again.'],
    ['a server out of service', () => ({ error: 'Temporarily down', status: 503, code: 'unavailable' }), 'Check your internet connection and try again.'],
    ['no access', () => ({ error: 'You are not allowed to do this.', status: 403, code: 'not_allowed' }), 'Access denied. Please contact support.'],
    ['a refusal the server words', () => ({ error: 'Too many attempts. Try again in 15 minutes.', status: 429, code: 'locked' }), 'Too many attempts. Try again in 15 minutes.'],
    // Wording alone decides nothing: these texts hold the words the old rules searched for.
    ['a failure whose text says network', () => ({ error: 'network unavailable not-found', status: 500, code: 'failed' }), 'Login failed. Please try again.'],
    ['bad input', () => ({ error: 'Invalid input: phone: Phone number is too long', status: 400, code: 'invalid_input' }), 'Login failed. Please try again.'],
  ];
  // The rows run inside one test, so `afterEach` does not run between them and each round has to
  // clear up after itself.
  for (const [, answer, shown] of cases) {
    fakeServer({ signIn: answer });
    const errors = vi.spyOn(snack, 'error');
    showScreen(<LoginScreen />);
    fireEvent.change(screen.getByLabelText('Phone Number'), { target: { value: '0701234567' } });
    fireEvent.change(screen.getByLabelText('Your 4-digit PIN'), { target: { value: '1357' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign In' })));
    await waitFor(() => expect(errors).toHaveBeenCalledWith(shown));
    // The first two rows expect the same message: a spy kept from the first would let the second
    // pass on the earlier call.
    errors.mockRestore();
    cleanup();
    clearSnackBars();
  }
});
