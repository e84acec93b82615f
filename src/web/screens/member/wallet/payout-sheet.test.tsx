import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorHost, ScreenStack, showModalSheet } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { ModernWithdrawModal } from './modern-withdraw-modal';

const PHONE = '256700000001';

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
    if (url.endsWith('/generateAndSendOtp')) return json(true);
    if (!url.endsWith('/walletWithdraw') || typeof body !== 'object' || body === null) throw new Error(`unexpected ${url}`);
    const { requestId, code } = body as { requestId: string; code: string };
    payouts.push({ requestId, code });
    // The server acted on the first request, but its answer never arrived.
    if (payouts.length === 1) throw new TypeError('Failed to fetch');
    return json({ txnId: 't1', reference: 'r1', status: 'completed', amount: 10_000, charge: 1_200, totalDeducted: 11_200, recipientName: 'Amina' });
  });
  FirebaseService.setSession('token', `phone_${PHONE}`, { name: 'Amina', phone: PHONE });
  const stack = new ScreenStack(<p>Wallet</p>, { history: false });
  render(<NavigatorHost stack={stack} />);
  act(() => void showModalSheet(<ModernWithdrawModal balance={50_000} phone={PHONE} onSuccess={() => undefined} />, { dismissible: false, enableDrag: false }, stack));

  const confirmWith = async (code: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw UGX 10,000' }));
    await screen.findByRole('heading', { name: 'Security Verification' });
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Withdrawal' }));
  };

  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '10000' } });
  await confirmWith('111111');
  await screen.findByRole('heading', { name: 'Withdrawal Failed' });
  fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
  await confirmWith('222222');
  await screen.findByRole('heading', { name: 'Withdrawal Successful!' });

  expect(payouts.map((p) => p.code)).toEqual(['111111', '222222']);
  expect(payouts[1]?.requestId).toBe(payouts[0]?.requestId);
  stack.dispose();
});
