/*
 * Drives the Change PIN tile of the settings screen against a fake server, once with a readable
 * member record and once with a failing one. The session starts with one phone in both tests, so
 * they can tell whether the code follows the server's record, and whether a failed read stops the
 * flow before any code is sent.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { clearSnackBars, snack } from '../../feedback/snack-bar';
import { FirebaseService } from '../../services/firebase-service';
import { fakeServer, showScreen } from '../testing/fake-server';
import { SettingsScreen } from './settings-screen';

afterEach(() => {
  cleanup();
  clearSnackBars();
  // The session is held by FirebaseService, outside the rendered tree, so unmounting alone would
  // carry it into the next test.
  FirebaseService.clearSession();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const MEMBER = 'phone_256701111111';

it('the PIN change sends its code to the phone the record holds now, not the one the session began with', async () => {
  const server = fakeServer({
    getBranding: () => ({}),
    getUserProfile: () => ({ uid: MEMBER, name: 'Amina', phone: '0702 222 222' }),
    generateAndSendOtp: () => true,
  });
  // The session holds 256701111111 while the record says 0702 222 222; the code request must carry
  // 256702222222, the record's number in international form.
  FirebaseService.setSession('t'.repeat(40), MEMBER, { uid: MEMBER, name: 'Amina', phone: '256701111111' });
  showScreen(<SettingsScreen />);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Change PIN/ })));

  await screen.findByText('OTP Sent');
  expect(server.named('getUserProfile').map((c) => c.input)).toEqual([{ memberId: MEMBER }]);
  expect(server.named('generateAndSendOtp').map((c) => c.input)).toEqual([{ phone: '256702222222' }]);
});

it('a record that cannot be read says so and opens no code screen', async () => {
  const server = fakeServer({ getBranding: () => ({}), getUserProfile: () => ({ error: 'Something went wrong. Please try again.', status: 500, code: 'failed' }) });
  FirebaseService.setSession('t'.repeat(40), MEMBER, { uid: MEMBER, phone: '256701111111' });
  const errors = vi.spyOn(snack, 'error');
  const { stack } = showScreen(<SettingsScreen />);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Change PIN/ })));

  await waitFor(() => expect(errors).toHaveBeenCalledWith('Something went wrong. Please try again.'));
  // One entry means that only the settings screen is on the stack.
  expect(stack.length).toBe(1);
  expect(server.named('generateAndSendOtp')).toHaveLength(0);
});
