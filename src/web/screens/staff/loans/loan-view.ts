/** How the console writes a loan and its guarantors: names, ids, amounts and the consent pill. */
import type { Guarantor } from '../../../../shared/records/guarantors';
import { LOAN_PENDING, type Loan } from '../../../../shared/records/loans';
import { formatCurrency } from '../../../format/format';
import { AppColors } from '../../../theme/app-theme';

export const LOAN_FILTERS = ['All', 'Pending', 'Reviewed'] as const;
export type LoanFilter = (typeof LOAN_FILTERS)[number];

/** Exact comparison: "pending" in lower case is reviewed, and so is a loan without a status. */
export function includeLoan(filter: LoanFilter, status: string | undefined): boolean {
  if (filter === 'All') return true;
  const pending = status === LOAN_PENDING;
  return filter === 'Pending' ? pending : !pending;
}

/** The card's name: the first naming field the record has, even an empty one; else "Member". */
export function applicantName(loan: Loan): string {
  return loan.memberName ?? loan.farmerName ?? loan.memberId ?? loan.farmerId ?? 'Member';
}

/** The card shows the id's first 8 characters, in upper case. */
export function shortLoanId(id: string): string {
  return id.slice(0, 8).toUpperCase();
}

/** "UGX " and the whole shillings, the fraction cut off; a missing amount is 0. */
export function amountText(amount: number | undefined): string {
  return `UGX ${formatCurrency(Math.trunc(amount ?? 0))}`;
}

/** A text field as shown, or the given stand-in when the record lacks it. */
export function orDash(value: string | undefined, dash: string): string {
  return value ?? dash;
}

/** A text shown only when it holds something. */
export function nonEmpty(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export type ConsentIcon = 'accepted' | 'declined' | 'waiting';

/** The guarantor's consent pill; compared exactly, so "Accepted" with a capital is still waiting. */
export function consentLook(status: string | undefined): { label: string; color: string; icon: ConsentIcon } {
  const word = nonEmpty(status) ? status : 'pending';
  const label = word.charAt(0).toUpperCase() + word.slice(1);
  if (word === 'accepted') return { label, color: AppColors.green, icon: 'accepted' };
  if (word === 'declined') return { label, color: AppColors.red, icon: 'declined' };
  return { label, color: AppColors.amber, icon: 'waiting' };
}

/**
 * The guarantor's name line and avatar letter. A missing name shows "—" in both; a name stored
 * empty (a member record without one) keeps its empty line and shows "—" in the avatar.
 */
export function guarantorName(g: Guarantor): { name: string; letter: string } {
  const name = g.guarantorName ?? '—';
  return { name, letter: nonEmpty(g.guarantorName) ? g.guarantorName.charAt(0).toUpperCase() : '—' };
}
