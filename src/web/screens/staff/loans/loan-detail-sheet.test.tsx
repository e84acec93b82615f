/*
 * Renders the loan detail sheet against a fake server and checks the text staff would read, for an
 * empty, a failed and a filled guarantor list. The fake server is set up before the sheet is
 * shown, because the sheet asks for its guarantors on mounting.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Guarantor } from '../../../../shared/records/guarantors';
import { fakeServer, showScreen } from '../../testing/fake-server';
import { _LoanDetailSheet } from './loan-detail-sheet';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Picked for the fallbacks: no `memberName`, so the name comes from `farmerName`; a `period` but
 * no `repaymentPeriod`; empty strings for the optional rows; and an amount of 999.9, which is cut
 * to "UGX 999" and not rounded up.
 */
const loan = { id: 'ab12cd34-loan', farmerName: 'Okello', memberId: 'phone_256772000001', period: '6 months', description: '', existingLoans: '', adminNote: '', amount: 999.9 };

it.each<[string, () => unknown, string]>([
  ['no guarantors', () => [], 'No guarantors recorded for this loan.'],
  ['a failed read', () => ({ error: 'Something went wrong. Please try again.', status: 500 }), 'Could not load the guarantors. Close the details and open them again.'],
])('says so for %s', async (_case, answer, text) => {
  // The failed case answers with the server's own error text, yet the sheet is expected to show
  // its fixed sentence instead.
  fakeServer({ getLoanGuarantors: answer });
  showScreen(<_LoanDetailSheet loan={loan} loanId={loan.id} />);
  await screen.findByText(text);
  // The sheet's own rules: the full id, no period from `period`, no rows for empty texts.
  expect(screen.getByText('AB12CD34-LOAN')).toBeTruthy();
  expect(screen.getByText('Okello')).toBeTruthy();
  expect(screen.getByText('UGX 999')).toBeTruthy();
  expect(screen.queryByText('6 months')).toBeNull();
  expect(screen.queryByText('Existing Loans')).toBeNull();
  expect(screen.queryByText('Admin Note')).toBeNull();
});

it('lists the guarantors in the order read, with their consent', async () => {
  const guarantors: Guarantor[] = [
    { id: 'g1', guarantorName: 'peter', guarantorPhone: '256772000002', guarantorMemberNo: 'KV-7', consentStatus: 'Accepted' },
    { id: 'g2', consentStatus: 'declined' },
  ];
  const server = fakeServer({ getLoanGuarantors: () => guarantors });
  showScreen(<_LoanDetailSheet loan={{ id: 'l-2', adminNote: 'Bring the land title' }} loanId="l-2" />);
  const rows = within(await screen.findByRole('list', { name: 'Guarantors' })).getAllByRole('listitem');
  // `textContent` joins the cells without spaces: letter "P", name "peter", phone, member number,
  // consent label. The second guarantor has no name or phone, so letter, name and phone are a dash
  // each, and the member line is missing.
  expect(rows.map((r) => r.textContent)).toEqual(['Ppeter256772000002Member #KV-7Accepted', '———Declined']);
  // A capital "Accepted" is not the word the guarantor's answer writes: it stays amber.
  expect(rows[0].querySelector('[data-consent]')?.getAttribute('data-consent')).toBe('waiting');
  expect(rows[1].querySelector('[data-consent]')?.getAttribute('data-consent')).toBe('declined');
  expect(screen.getByText('Bring the land title')).toBeTruthy();
  // Comparing the whole list of calls also proves that the guarantors were read once.
  expect(server.named('getLoanGuarantors').map((c) => c.input)).toEqual([{ loanId: 'l-2' }]);
});
