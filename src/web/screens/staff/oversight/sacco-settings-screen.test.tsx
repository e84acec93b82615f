/*
 * Drives the settings screen through its labels and buttons against a fake server that records the
 * calls made to it. The tests cover a read that fails, filling the form from defaults and from
 * stored values, filtering while typing, repeated taps on a slow save, and saving again after an
 * error. Most checks compare the exact text in an input or the exact input sent to the server.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { SaccoSettingsView } from '../../../../shared/contract/sacco';
import { NUMBER_DEFAULTS } from '../../../../shared/sacco-settings';
import { clearSnackBars, currentSnack } from '../../../feedback/snack-bar';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { SaccoSettingsScreen } from './sacco-settings-screen';

afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.unstubAllGlobals();
});

/**
 * What the server offers for fields that have no stored value; the empty registration number shows
 * that a blank default stays blank.
 */
const defaults = { name: 'KIVORA Pro', tagline: 'Banking Made Simple for Every SACCO', email: 'info@x.ug', phone: '+256 700 000 000', address: 'Kampala, Uganda', regNo: '', ...NUMBER_DEFAULTS };
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

it('after a failed read shows the failure, no form, and saves nothing', async () => {
  const server = fakeServer({
    getSaccoSettings: () => ({ error: 'The settings could not be read. Please try again.', status: 503, code: 'settings_unreadable' }),
    saveSaccoSettings: () => defaults,
  });
  showScreen(<SaccoSettingsScreen />);
  await screen.findByText('Error loading settings: The settings could not be read. Please try again.');
  const save = screen.getByRole('button', { name: 'Save' });
  expect(save).toHaveProperty('disabled', true);
  // The button is disabled, so this tap must do nothing; the recorded calls below prove that no
  // save went out.
  fireEvent.click(save);
  expect(screen.queryByLabelText('SACCO Name')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Save All Settings' })).toBeNull();
  expect(server.named('saveSaccoSettings')).toEqual([]);
});

// A default rate of 18 appears as 18, while a stored rate of 18 appears as 18.0. An amount such as
// 75,000 has no decimals in either case, and the tagline missing from the stored values comes from
// the defaults.
it('fills a first-use form with the defaults and a stored one with its values, rates as real numbers', async () => {
  fakeServer({ getSaccoSettings: (): SaccoSettingsView => ({ exists: false, stored: {}, defaults }) });
  showScreen(<SaccoSettingsScreen />);
  await screen.findByLabelText('SACCO Name');
  expect([value('SACCO Name'), value('Registration Number'), value('Annual Interest Rate (%)'), value('Minimum Loan Amount (UGX)')]).toEqual(['KIVORA Pro', '', '18', '50000']);
  // The label queries search the whole document, so a first form left in place would give two
  // matches for each label and make them fail.
  cleanup();

  fakeServer({ getSaccoSettings: (): SaccoSettingsView => ({ exists: true, stored: { name: 'Bugisu SACCO', loanRate: 18, penaltyRate: 7.25, minLoan: 75_000 }, defaults }) });
  showScreen(<SaccoSettingsScreen />);
  await screen.findByLabelText('SACCO Name');
  expect([value('SACCO Name'), value('Tagline / Motto'), value('Annual Interest Rate (%)'), value('Late Payment Penalty (%)'), value('Minimum Loan Amount (UGX)')]).toEqual([
    'Bugisu SACCO',
    'Banking Made Simple for Every SACCO',
    '18.0',
    '7.25',
    '75000',
  ]);
});

it('keeps to digits while typing, sends the entries as typed once however often Save is tapped, and says so', async () => {
  // Receives the resolve function of the pending save, which lets the test hold the save open
  // while it taps again and finish it when ready.
  let answer: (v: unknown) => void = () => undefined;
  const server = fakeServer({
    getSaccoSettings: (): SaccoSettingsView => ({ exists: false, stored: {}, defaults }),
    saveSaccoSettings: () => new Promise((resolve) => (answer = resolve)),
  });
  showScreen(<SaccoSettingsScreen />);
  await screen.findByLabelText('SACCO Name');
  // The letter, the comma and the minus sign are dropped, leaving 6000. In the rate below, only
  // the percent sign goes and both points stay.
  fireEvent.change(screen.getByLabelText('Minimum Loan Amount (UGX)'), { target: { value: '6o,000-' } });
  fireEvent.change(screen.getByLabelText('Savings Interest Rate (% p.a.)'), { target: { value: '7..5%' } });
  fireEvent.change(screen.getByLabelText('SACCO Name'), { target: { value: '  Bugisu SACCO ' } });
  expect([value('Minimum Loan Amount (UGX)'), value('Savings Interest Rate (% p.a.)')]).toEqual(['6000', '7..5']);

  fireEvent.click(screen.getByRole('button', { name: 'Save All Settings' }));
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  fireEvent.click(screen.getByRole('button', { name: 'Save All Settings' }));
  await waitFor(() => expect(server.named('saveSaccoSettings')).toHaveLength(1));
  // Entries travel as the strings in the form: the spaces around the name are kept, and the
  // untouched rate is sent as 18 in text, not as a number.
  expect(server.named('saveSaccoSettings')[0].input).toMatchObject({ name: '  Bugisu SACCO ', minLoan: '6000', savingsRate: '7..5', loanRate: '18', regNo: '' });
  await act(async () => answer(defaults));
  await waitFor(() => expect(currentSnack()?.message).toBe('Settings saved successfully.'));
});

it('shows a failed save and lets it be saved again', async () => {
  const server = fakeServer({
    getSaccoSettings: (): SaccoSettingsView => ({ exists: false, stored: {}, defaults }),
    saveSaccoSettings: () => ({ error: 'Something went wrong. Please try again.', status: 500 }),
  });
  showScreen(<SaccoSettingsScreen />);
  await screen.findByLabelText('SACCO Name');
  fireEvent.click(screen.getByRole('button', { name: 'Save All Settings' }));
  await waitFor(() => expect(currentSnack()?.message).toBe('Error saving: Exception: Something went wrong. Please try again.'));
  // Waits for the first save to finish completely, since a tap made while it is still running
  // would be ignored.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false));
  fireEvent.click(screen.getByRole('button', { name: 'Save All Settings' }));
  await waitFor(() => expect(server.named('saveSaccoSettings')).toHaveLength(2));
});
