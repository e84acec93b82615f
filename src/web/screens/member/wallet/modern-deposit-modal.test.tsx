/*
 * Drives the deposit sheet through its unhappy paths: a payment that stays undecided and a start
 * whose answer is lost. `fetch` is replaced by a stub that answers by the last part of the URL,
 * while the sheet, the navigator and the service class run as they are. The stub must be in place
 * before a deposit is tapped, and time moves only when a test advances the fake clock, which is
 * what lets the polling run to its end at once. Session, globals and timers are shared between
 * tests, so they are put back after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorHost, ScreenStack, showModalSheet } from '../../../nav';
import { FirebaseService } from '../../../services/firebase-service';
import { ModernDepositModal } from './modern-deposit-modal';

// The tree is unmounted first, while the fake timers are still in force, and only then are the
// clock, `fetch` and the session put back. A session left behind would fill in the phone of the
// next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FirebaseService.clearSession();
});

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/** The deposit sheet over the wallet for a signed-in member, on a fake clock. */
function openDepositSheet(): ScreenStack {
  // Set before rendering so that the sheet's waits land on the fake clock. Only these two timer
  // functions are replaced; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The phone in the profile fills the number field, so the tests can deposit without typing one.
  FirebaseService.setSession('token', 'phone_256700000001', { name: 'Amina', phone: '256700000001' });
  const stack = new ScreenStack(<p>Wallet</p>, { history: false });
  render(<NavigatorHost stack={stack} />);
  // `void` drops the returned promise, which keeps this `act` synchronous; the sheet stays open
  // while the test goes on.
  act(() => void showModalSheet(<ModernDepositModal onSuccess={() => undefined} />, { dismissible: false, enableDrag: false }, stack));
  return stack;
}

/**
 * The figures fit together as the server reports them: 5,000 for the wallet plus a charge of 200
 * makes 5,200 collected. Each test adds its own `uuid`.
 */
const STARTED = { txnId: 't1', reference: 'r1', provider: 'mtn', status: 'pending', amount: 5_000, charge: 200, totalCollected: 5_200 };

/** A deposit the payment service never decides; `uuid` as the start answer gave it. */
async function depositWithNoAnswer(uuid: string, forceConfirmed: boolean): Promise<{ stack: ScreenStack; asked: string[] }> {
  // Collects the names of the calls in order, so a test can also prove that one was not made.
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    const name = url.split('/').at(-1) ?? '';
    asked.push(name);
    if (name === 'walletDeposit') return json({ ...STARTED, uuid });
    if (name === 'marzPayCheckStatus') return json('pending');
    if (name === 'confirmWalletDeposit') return json({ txnId: 't1', status: 'pending', credited: false, amount: 5_000, charge: 200, totalCollected: 5_200 });
    if (name === 'forceConfirmPendingDeposit') return json(forceConfirmed);
    throw new Error(`unexpected ${url}`);
  });
  const stack = openDepositSheet();
  // The payer's number is the member's own: a phone keyboard, and the phone may offer it.
  const number = screen.getByLabelText('Mobile Money Number');
  expect(['type', 'inputmode', 'autocomplete'].map((a) => number.getAttribute(a))).toEqual(['tel', 'tel', 'tel']);
  fireEvent.click(screen.getByRole('button', { name: '5,000' }));
  fireEvent.click(screen.getByRole('button', { name: 'Deposit UGX 5,000 via MTN' }));
  // The sheet polls 36 times in the foreground and 120 times in the background, 156 waits of 5
  // seconds; 160 steps pass them all. Each step has its own `act`, so the answer to one poll is
  // handled and the next wait set before time moves again.
  for (let i = 0; i < 160; i += 1) await act(() => vi.advanceTimersByTimeAsync(5_000));
  expect(screen.getByRole('heading', { name: 'No Response Yet' })).toBeTruthy();
  return { stack, asked };
}

// With "u1" the forced confirmation is asked and answers false; with an empty id it is skipped.
// Both then ask for the deposit's own status, get "pending" and must end on the same text.
it.each([
  ['with a collection id', 'u1'],
  ['whose start answer was lost', ''],
])('"Money Was Deducted" on a deposit still pending %s says it is being confirmed, not that none was found', async (_label, uuid) => {
  const { stack, asked } = await depositWithNoAnswer(uuid, false);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Money Was Deducted' }));
    // Advancing by 0 lets the chain of answered requests finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByRole('heading', { name: 'No Response Yet' })).toBeTruthy();
  // The heading is the same before and after the tap, so the body text is what proves the change.
  // The whole text of the paragraph is compared because the default matcher collapses line breaks.
  expect(screen.getByText((_c, node) => node?.tagName === 'P' && node.textContent === 'Your payment is still being confirmed.\n\nYour wallet will be credited once the payment service reports it.')).toBeTruthy();
  expect(screen.queryByText(/Could not find a pending transaction/)).toBeNull();
  // A deposit without a collection id is followed by its own id, never by an empty one.
  if (!uuid) expect(asked).not.toContain('marzPayCheckStatus');
  stack.dispose();
});

it('a deposit start whose answer was lost is said to be confirming, not failed, and "Check Again" repeats it under its request id', async () => {
  const starts: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const name = url.split('/').at(-1) ?? '';
    if (name === 'walletDeposit') {
      // Records the request id of each start, which the end of the test compares.
      starts.push((JSON.parse(String(init.body)) as { requestId: string }).requestId);
      // The server took the first start; its answer never came back.
      if (starts.length === 1) throw new TypeError('Failed to fetch');
      return json({ ...STARTED, uuid: 'u1' });
    }
    if (name === 'marzPayCheckStatus') return json('completed');
    if (name === 'confirmWalletDeposit') return json({ txnId: 't1', status: 'completed', credited: true, amount: 5_000, charge: 200, totalCollected: 5_200 });
    throw new Error(`unexpected ${url}`);
  });
  const stack = openDepositSheet();
  fireEvent.click(screen.getByRole('button', { name: '5,000' }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Deposit UGX 5,000 via MTN' }));
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByRole('heading', { name: 'No Response Yet' })).toBeTruthy();
  expect(screen.getByText((_c, node) => node?.tagName === 'P' && node.textContent === 'Your payment is still being confirmed.\n\nYour wallet will be credited once the payment service reports it.')).toBeTruthy();
  expect(screen.queryByText(/Deposit Failed|Could not reach the server/)).toBeNull();

  // Nothing is held after the lost start, so the button starts again. One wait of 5 seconds
  // reaches the first poll, which reports "completed", and the confirmation then credits.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Check Again' }));
    await vi.advanceTimersByTimeAsync(5_000);
  });
  expect(screen.getByRole('heading', { name: 'Deposit Successful!' })).toBeTruthy();
  expect(starts).toHaveLength(2);
  // A different id here would mean the server could take the retry for a second deposit.
  expect(starts[1]).toBe(starts[0]);
  stack.dispose();
});
