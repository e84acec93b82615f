/*
 * These tests drive the six-box code entry through the rendered code screen against a fake server
 * whose handlers each test supplies. Opening the screen asks for a code, the boxes appear once
 * that send is answered, and input that fills the row starts a check with no tap on "Verify". The
 * assertions read the visible texts, the focused box and the recorded check calls, so they cover
 * the guard against a second check, the wording of failures and the spreading of digits.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { fakeServer, showScreen } from '../testing/fake-server';
import { OtpVerifyScreen } from './otp-verify-screen';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('sends one code check at a time, whatever is typed or tapped while one is out', async () => {
  // Each check stores its own resolver here, so the test decides when the server answers and can
  // act while a check is pending.
  let answer: (value: unknown) => void = () => undefined;
  const server = fakeServer({
    generateAndSendOtp: () => true,
    verifyDazOtp: () => new Promise((resolve) => (answer = resolve)),
  });
  const onVerified = vi.fn();
  showScreen(<OtpVerifyScreen phone="256701234567" purpose="resetPin" onVerified={onVerified} />);

  // The row is hidden behind a spinner until the send is answered, so the boxes have to be
  // awaited.
  const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => screen.findByRole('textbox', { name: `Digit ${i}` })));
  '12345'.split('').forEach((d, i) => fireEvent.change(boxes[i], { target: { value: d } }));
  expect(boxes[5]).toBe(document.activeElement);
  // The sixth digit completes 123456 and sends the check by itself; its promise stays open until
  // `answer` is called.
  fireEvent.change(boxes[5], { target: { value: '6' } });
  // While that check is out: the last digit typed again, and a tap on the button.
  fireEvent.change(boxes[5], { target: { value: '' } });
  fireEvent.change(boxes[4], { target: { value: '5' } });
  // The row is full again with 123457, so `verify` is called once more, but it returns early
  // because `checking.current` is still set.
  fireEvent.change(boxes[5], { target: { value: '7' } });
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
  await act(async () => answer({ ok: false }));

  expect(server.named('verifyDazOtp').map((c) => c.input)).toEqual([{ phone: '256701234567', code: '123456', purpose: 'resetPin' }]);
  expect(await screen.findByText('Invalid or expired OTP. Please try again.')).toBeTruthy();
  expect(onVerified).not.toHaveBeenCalled();

  // Ready again after the answer: a tap checks the digits now in the boxes.
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
  // The button passes no code, so `verify` joins the digits now in the boxes.
  await act(async () => answer({ ok: true, proof: 'p'.repeat(20) }));
  expect(server.named('verifyDazOtp').at(-1)?.input.code).toBe('123457');
  expect(onVerified).toHaveBeenCalledWith('p'.repeat(20));
});

it('shows the send failure, also for no answer or a refused number, and a refusal the server words for the member', async () => {
  const unreachable = () => {
    throw new TypeError('Failed to fetch');
  };
  // A plain `false` carries no refusal, and the next two cases map to listed plain failures, so
  // all three fall back to the general text. Only the last keeps the server's own wording.
  for (const [answer, text] of [
    [() => false, 'Failed to send OTP. Check your connection.'],
    [unreachable, 'Failed to send OTP. Check your connection.'],
    [() => ({ error: 'Invalid input: phone: Phone number is too long', status: 400, code: 'invalid_input' }), 'Failed to send OTP. Check your connection.'],
    [() => ({ error: 'Please wait 30 seconds before asking for a new code.', status: 429 }), 'Please wait 30 seconds before asking for a new code.'],
  ] as const) {
    fakeServer({ generateAndSendOtp: answer });
    showScreen(<OtpVerifyScreen phone="256701234567" purpose="resetPin" onVerified={() => undefined} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // No code went out: nothing above the refusal says one did.
    expect(screen.queryByText('OTP Sent')).toBeNull();
    expect(screen.queryByText('Enter the 6-digit code sent to')).toBeNull();
    // Without this the previous round's screen would stay in the document, and a repeated text
    // would match twice.
    cleanup();
  }

  // A resend that goes out says so again; a wrong code after it does not take it back.
  let sends = 0;
  // The counter refuses the first send only; the resend gets `true`.
  fakeServer({ generateAndSendOtp: () => (sends++ === 0 ? { error: 'Please wait 30 seconds before asking for a new code.', status: 429 } : true), verifyDazOtp: () => ({ ok: false }) });
  showScreen(<OtpVerifyScreen phone="256701234567" purpose="resetPin" onVerified={() => undefined} />);
  await screen.findByText('Please wait 30 seconds before asking for a new code.');
  fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
  expect(await screen.findByText('OTP Sent')).toBeTruthy();
  const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => screen.findByRole('textbox', { name: `Digit ${i}` })));
  // The failed check sets `error` but leaves `notSent` alone, which only a send changes.
  await act(async () => fireEvent.paste(boxes[0], { clipboardData: { getData: () => '123456' } }));
  await screen.findByText('Invalid or expired OTP. Please try again.');
  expect(screen.getByText('OTP Sent')).toBeTruthy();
});

it('spreads a pasted or autofilled code over the six boxes and checks it once', async () => {
  // Non-digits are stripped from the paste, and a full code is laid out from the first box even
  // when it arrives in the fourth.
  for (const enter of [
    (boxes: HTMLElement[]) => fireEvent.paste(boxes[0], { clipboardData: { getData: () => ' 123-456 ' } }),
    // The phone's code autofill puts the whole code into the box it offers it in.
    (boxes: HTMLElement[]) => fireEvent.change(boxes[3], { target: { value: '123456' } }),
  ]) {
    const server = fakeServer({ generateAndSendOtp: () => true, verifyDazOtp: () => ({ ok: false }) });
    showScreen(<OtpVerifyScreen phone="256701234567" purpose="resetPin" onVerified={() => undefined} />);
    const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => screen.findByRole('textbox', { name: `Digit ${i}` })));
    expect(boxes.every((b) => b.getAttribute('autocomplete') === 'one-time-code')).toBe(true);
    await act(async () => enter(boxes));
    expect(boxes.map((b) => (b as HTMLInputElement).value).join('')).toBe('123456');
    expect(server.named('verifyDazOtp').map((c) => c.input.code)).toEqual(['123456']);
    cleanup();
  }
});

it('keeps the new digit when one is typed over a filled box, and a short paste fills from that box on', async () => {
  const server = fakeServer({ generateAndSendOtp: () => true, verifyDazOtp: () => ({ ok: false }) });
  showScreen(<OtpVerifyScreen phone="256701234567" purpose="resetPin" onVerified={() => undefined} />);
  const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => screen.findByRole('textbox', { name: `Digit ${i}` })));
  fireEvent.change(boxes[0], { target: { value: '3' } });
  // With 3 in the box, 39 counts as one keystroke and leaves 9, rather than spreading 3 and 9 over
  // two boxes.
  fireEvent.change(boxes[0], { target: { value: '39' } });
  // Starting at index 1, 8 and 7 land in boxes two and three and focus goes to index 1 + 2 = 3.
  // Three digits are short of six, so no check is sent.
  fireEvent.paste(boxes[1], { clipboardData: { getData: () => '87' } });
  expect(boxes.map((b) => (b as HTMLInputElement).value)).toEqual(['9', '8', '7', '', '', '']);
  expect(boxes[3]).toBe(document.activeElement);
  expect(server.named('verifyDazOtp')).toEqual([]);
});
