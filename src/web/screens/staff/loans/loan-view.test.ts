/*
 * Table tests for the loan display helpers: which filter tab lists a loan, and how names, ids,
 * amounts, consent and guarantors are written. The helpers take plain values and return plain
 * values, so each row is one input with its expected output and needs no rendering. Many rows pin
 * edge cases where an empty string, a missing field or a different letter case changes the result.
 */
import { describe, expect, it } from 'vitest';
import type { Loan } from '../../../../shared/records/loans';
import { AppColors } from '../../../theme/app-theme';
import { amountText, applicantName, consentLook, guarantorName, includeLoan, type LoanFilter, shortLoanId } from './loan-view';

describe('how the console writes a loan', () => {
  // Each status belongs to "All" and to exactly one other tab.
  it.each<[string | undefined, LoanFilter[]]>([
    ['Pending', ['All', 'Pending']],
    ['pending', ['All', 'Reviewed']],
    ['Approved', ['All', 'Reviewed']],
    ['Active', ['All', 'Reviewed']],
    ['Paid', ['All', 'Reviewed']],
    [undefined, ['All', 'Reviewed']],
  ])('a loan with status %j is listed under %j', (status, tabs) => {
    expect((['All', 'Pending', 'Reviewed'] as const).filter((f) => includeLoan(f, status))).toEqual(tabs);
  });

  // The fallback passes over missing fields only: an empty farmerName still wins over a memberId.
  it.each<[Partial<Loan>, string]>([
    [{ memberName: 'Grace', farmerName: 'Old name' }, 'Grace'],
    [{ farmerName: '', memberId: 'phone_256772000001' }, ''],
    [{ memberId: 'phone_256772000001', farmerId: 'F-9' }, 'phone_256772000001'],
    [{ farmerId: 'F-9' }, 'F-9'],
    [{}, 'Member'],
  ])('names the applicant of %j as %j', (fields, name) => {
    expect(applicantName({ id: 'l', ...fields })).toBe(name);
  });

  it('shortens the id to 8 upper-case characters and cuts amounts to whole shillings', () => {
    expect([shortLoanId('3f2a9c1e-77aa-4b'), shortLoanId('ab-1')]).toEqual(['3F2A9C1E', 'AB-1']);
    // 999.9 becomes 999, not 1,000, because the fraction is cut and not rounded.
    expect([amountText(999.9), amountText(undefined), amountText(1_500_000)]).toEqual(['UGX 999', 'UGX 0', 'UGX 1,500,000']);
  });

  // Label and colour are decided separately: "Accepted" reads like an accepted consent but stays
  // amber.
  it.each<[string | undefined, string, string]>([
    ['accepted', 'Accepted', AppColors.green],
    ['declined', 'Declined', AppColors.red],
    ['Accepted', 'Accepted', AppColors.amber],
    ['pending', 'Pending', AppColors.amber],
    [undefined, 'Pending', AppColors.amber],
    ['', 'Pending', AppColors.amber],
  ])('shows consent %j as %s in its colour', (status, label, color) => {
    expect(consentLook(status)).toMatchObject({ label, color });
  });

  it.each([
    [{ guarantorName: 'peter' }, { name: 'peter', letter: 'P' }],
    [{}, { name: '—', letter: '—' }],
    [{ guarantorName: '' }, { name: '', letter: '—' }],
  ])('writes guarantor %j as %j', (fields, shown) => {
    expect(guarantorName({ id: 'g', ...fields })).toEqual(shown);
  });
});
