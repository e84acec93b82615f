/*
 * Covers a PIN change made during a session: SetPinScreen saves the PIN, ends the session and
 * leaves sign-in as the only route. The fake server records its calls, so their order and input
 * can be checked beside the client's own session state.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { clearSnackBars } from '../../feedback/snack-bar';
import { FirebaseService } from '../../services/firebase-service';
import { fakeServer, showScreen } from '../testing/fake-server';
import { SetPinScreen } from './set-pin-screen';

afterEach(() => {
  cleanup();
  clearSnackBars();
  FirebaseService.clearSession();
  vi.unstubAllGlobals();
});

it('a PIN changed while signed in ends the session, here and on the server, and leaves only sign-in', async () => {
  const server = fakeServer({ savePin: () => ({ ok: true }), signOut: () => null });
  // Without a session to begin with, signedIn would be false at the end whatever the screen did.
  FirebaseService.setSession('token-of-the-old-pin', 'phone_256701234567', { uid: 'phone_256701234567', phone: '256701234567' });
  const { stack } = showScreen(<SetPinScreen phone="256701234567" proof={'p'.repeat(20)} />);

  fireEvent.change(screen.getByLabelText('New PIN'), { target: { value: '4321' } });
  fireEvent.change(screen.getByLabelText('Confirm PIN'), { target: { value: '4321' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset PIN' })));

  await screen.findByRole('heading', { name: 'Welcome back' });
  // The exact list also fixes the order: signing out comes only after the PIN is saved.
  expect(server.calls.map((c) => c.name)).toEqual(['savePin', 'signOut']);
  expect(server.named('savePin')[0].input).toEqual({ pin: '4321', phone: '256701234567', proof: 'p'.repeat(20) });
  expect(FirebaseService.signedIn).toBe(false);
  expect(stack.length).toBe(1);
});
