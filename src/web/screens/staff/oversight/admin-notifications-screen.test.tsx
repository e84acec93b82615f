/*
 * Checks how a broadcast is reported, first as pure wording from a table of results, then through
 * the rendered screen against a fake server. The screen test walks one broadcast from a refused
 * blank form to the cleared form at its end, with job answers handed out in a fixed order. Snack
 * bars and stubbed globals live outside the rendered tree, so they are reset after every test
 * along with the page.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FILL_IN_BOTH } from '../../../../shared/broadcast';
import { clearSnackBars, currentSnack } from '../../../feedback/snack-bar';
import { AppColors } from '../../../theme/app-theme';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { AdminNotificationsScreen, broadcastOutcome } from './admin-notifications-screen';

afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.unstubAllGlobals();
});

it.each([
  [{ recipients: 4, notified: 4, smsSent: 3, smsFailed: 0 }, 'success', 'Notification sent to 4 farmer(s).'],
  [{ recipients: 0, notified: 0, smsSent: 0, smsFailed: 0 }, 'success', 'Notification sent to 0 farmer(s).'],
  [{ recipients: 4, notified: 4, smsSent: 1, smsFailed: 2 }, 'warning', 'Notification sent to 4 farmer(s). 2 SMS could not be sent.'],
  [{ recipients: 5, notified: 3, smsSent: 5, smsFailed: 0 }, 'warning', 'Notification sent to 3 of 5 farmer(s); 2 could not be notified.'],
  [{ recipients: 2, notified: 0, smsSent: 0, smsFailed: 2 }, 'error', 'Notification could not be sent to any of the 2 farmer(s). 2 SMS could not be sent.'],
])('%j is told as %s: %s', (result, kind, text) => {
  expect(broadcastOutcome(result)).toEqual({ kind, text });
});

/**
 * The default null result fits a job still running; the finished one passes its counts in.
 */
const job = (status: string, done: number, result: unknown = null) => ({ jobId: 'job-1', kind: 'broadcast', status, done, total: null, result, error: null });

it('refuses blank fields without asking the server, then sends the trimmed notice, shows how far it got, and clears the form at its end', async () => {
  // Each poll shifts one answer off, so the order here is the order the screen sees: one reached,
  // then done.
  const answers = [job('running', 1), job('done', 2, { recipients: 2, notified: 2, smsSent: 2, smsFailed: 0 })];
  const server = fakeServer({ broadcastNotification: () => job('running', 0), getJobProgress: () => answers.shift() });
  showScreen(<AdminNotificationsScreen />);
  const title = screen.getByLabelText('Title') as HTMLInputElement;
  const message = screen.getByLabelText('Message') as HTMLTextAreaElement;
  fireEvent.change(title, { target: { value: 'AGM' } });
  // Spaces alone are not an empty string, so this shows that the check is made on the trimmed
  // text.
  fireEvent.change(message, { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send to All Farmers' }));
  expect(currentSnack()).toMatchObject({ message: FILL_IN_BOTH, color: AppColors.red });
  expect(server.named('broadcastNotification')).toEqual([]);
  clearSnackBars();

  fireEvent.change(message, { target: { value: ' Meeting on Friday ' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send to All Farmers' })));
  await screen.findByText('Sent to 0 farmer(s) so far...');
  // Polling takes time, so this waits longer than the library's default of one second.
  await screen.findByText('Sent to 1 farmer(s) so far...', {}, { timeout: 2_000 });
  expect(title.value).toBe('AGM');
  // The form is cleared in the same run that shows the snack and drops the progress line, so an
  // emptied title means the checks below can be made at once.
  await waitFor(() => expect(title.value).toBe(''), { timeout: 2_000 });
  expect(server.named('getJobProgress').map((c) => c.input)).toEqual([{ jobId: 'job-1' }, { jobId: 'job-1' }]);
  expect(screen.queryByRole('status')).toBeNull();
  expect(server.named('broadcastNotification').map((c) => c.input)).toEqual([{ title: 'AGM', message: 'Meeting on Friday' }]);
  expect(message.value).toBe('');
  expect(currentSnack()).toMatchObject({ message: 'Notification sent to 2 farmer(s).', color: AppColors.green });
});
