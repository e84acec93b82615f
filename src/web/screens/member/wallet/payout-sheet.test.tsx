/*
 * Drives the withdraw sheet as a member would, through labels, buttons and headings, on a real
 * screen stack with only `fetch` replaced. Each stub answers by the end of the address and throws
 * on one it does not list, so the stub has to be in place before the sheet asks for a code. One
 * test goes through a lost payout and its repeat; the others stop at the code view or at the
 * failure view.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorHost, ScreenStack, showModalSheet } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { ModernWithdrawModal } from './modern-withdraw-modal';

const PHONE = '256700000001';

// The fetch stub and the session are global, so either would leak into the next test if left in
// place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  FirebaseService.clearSession();
});

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

it('a payout whose answer was lost is repeated under the same request id, even with a fresh code', async () => {
  const payouts: Array<{ requestId: string; code: string }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body: unknown = JSON.parse(String(init.body));
    if (url.endsWith('/sendPayoutCode')) return json({ sent: true, phone: PHONE });
    if (!url.endsWith('/walletWithdraw') || typeof body !== 'object' || body === null) throw new Error(`unexpected ${url}`);
    const { requestId, code } = body as { requestId: string; code: string };
    // Recorded before the throw below, so the lost request counts as one the server received.
    payouts.push({ requestId, code });
    // The server acted on the first request, but its answer never arrived.
    if (payouts.length === 1) throw new TypeError('Failed to fetch');
    return json({ txnId: 't1', reference: 'r1', status: 'completed', amount: 10_000, charge: 1_200, totalDeducted: 11_200, recipientName: 'Amina' });
  });
  FirebaseService.setSession('token', `phone_${PHONE}`, { name: 'Amina', phone: PHONE });
  const stack = new ScreenStack(<p>Wallet</p>, { history: false });
  render(<NavigatorHost stack={stack} />);
  // `void` drops what `showModalSheet` returns, so `act` gets undefined and stays synchronous.
  act(() => void showModalSheet(<ModernWithdrawModal balance={50_000} phone={PHONE} onSuccess={() => undefined} />, { dismissible: false, enableDrag: false }, stack));

  // Has to start from the form view. Each run taps the main button again and so asks for a new
  // code before confirming.
  const confirmWith = async (code: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw UGX 10,000' }));
    await screen.findByRole('heading', { name: 'Security Verification' });
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Withdrawal' }));
  };

  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '10000' } });
  // The field keeps the digits of what is typed or pasted.
  await confirmWith('11a1-11 1');
  // Not a failure: the money may have gone out.
  await screen.findByRole('heading', { name: 'Payment Not Yet Confirmed' });
  // Goes back to the form with amount and number still filled in, which is why the second run
  // needs no typing.
  fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
  await confirmWith('222222');
  await screen.findByRole('heading', { name: 'Withdrawal Successful!' });

  expect(payouts.map((p) => p.code)).toEqual(['111111', '222222']);
  // The check above has already proved that there are two entries; without it, two missing ids
  // would also compare as equal.
  expect(payouts[1]?.requestId).toBe(payouts[0]?.requestId);
  stack.dispose();
});

/**
 * Returns right after the tap that requests the code, so callers await the view they expect and
 * dispose the stack themselves.
 */
function openWithdrawSheet(): ScreenStack {
  FirebaseService.setSession('token', `phone_${PHONE}`, { name: 'Amina', phone: PHONE });
  const stack = new ScreenStack(<p>Wallet</p>, { history: false });
  render(<NavigatorHost stack={stack} />);
  act(() => void showModalSheet(<ModernWithdrawModal balance={50_000} phone={PHONE} onSuccess={() => undefined} />, { dismissible: false, enableDrag: false }, stack));
  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '10000' } });
  fireEvent.click(screen.getByRole('button', { name: 'Withdraw UGX 10,000' }));
  return stack;
}

// The answers are functions so that a rejected promise exists only once the sheet asks for it, not
// while the table is being built.
it.each([
  ['a code limit shows the server\'s own text', () => new Response(JSON.stringify({ error: 'Please wait 30 seconds before asking for a new code.', code: 'too_many_requests' }), { status: 429 }), 'Please wait 30 seconds before asking for a new code.'],
  ['a code that did not go out shows the send failure', () => json({ sent: false, phone: '' }), 'Could not send OTP to your registered number.\nPlease try again.'],
  ['an unreachable server shows the send failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Could not send OTP to your registered number.\nPlease try again.'],
] as const)('%s', async (_label, answer, message) => {
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.endsWith('/sendPayoutCode')) return answer();
    throw new Error(`unexpected ${url}`);
  });
  const stack = openWithdrawSheet();
  await screen.findByRole('heading', { name: 'Withdrawal Failed' });
  // Compares the raw text because the default matcher collapses the line break in the message; the
  // tag test keeps out wrappers with the same text.
  expect(screen.getByText((_content, node) => node?.textContent === message && node.tagName === 'P')).toBeTruthy();
  stack.dispose();
});

it('the code view names the phone the server sent the code to', async () => {
  vi.stubGlobal('fetch', async (url: string) => {
    // Differs from the number the sheet was opened with, so the check passes only if the view uses
    // the server's answer.
    if (url.endsWith('/sendPayoutCode')) return json({ sent: true, phone: '256700000999' });
    throw new Error(`unexpected ${url}`);
  });
  const stack = openWithdrawSheet();
  await screen.findByRole('heading', { name: 'Security Verification' });
  expect(screen.getByText(/A 6-digit code was sent to\s+256700000999/)).toBeTruthy();
  stack.dispose();
});

it('in the sandbox the code view says where the codes are', async () => {
  vi.stubGlobal('fetch', async (url: string) => {
    if (url.endsWith('/sendPayoutCode')) return json({ sent: true, phone: PHONE });
    if (url.endsWith('/getServerMode')) return json({ sandbox: true });
    throw new Error(`unexpected ${url}`);
  });
  const stack = openWithdrawSheet();
  await screen.findByRole('heading', { name: 'Security Verification' });
  // Awaited, since the link depends on the server mode, which arrives by a request of its own.
  expect(await screen.findByRole('link', { name: '/sandbox/sms/outbox' })).toBeTruthy();
  stack.dispose();
});
