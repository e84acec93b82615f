import { z } from 'zod';
import type { Guarantor } from '../records/guarantors.js';
import { LOAN_DECISIONS, type Loan, type LoanDecision } from '../records/loans.js';
import { live, op } from './define.js';
import { type ListWindow, windowLimit } from './windows.js';
import { empty, recordId, text } from './fields.js';

/** The head counts of the console's home tab, counted on the server. */
export interface AdminStats {
  /** Member records whose role is "member". */
  totalFarmers: number;
  /** Loan records of every status. */
  totalLoans: number;
  /** Loans whose status is exactly "Pending". */
  pendingLoans: number;
  /** Members whose identity check is "approved". */
  verifiedIds: number;
  /** Members whose identity check awaits review. */
  pendingIds: number;
}

export const consoleOps = {
  getAdminStats: op('staff', empty).returns<AdminStats>(),
};

export const loanReviewOps = {
  /**
   * A window of the loan applications with a creation time, newest first: all, those exactly
   * "Pending", or the others ("Reviewed"). Followed live.
   */
  getAllLoans: live('staff', z.object({ filter: z.enum(['All', 'Pending', 'Reviewed']).default('All'), limit: windowLimit }).strict()).returns<ListWindow<Loan>>(),
  /** The guarantor records of one loan. */
  getLoanGuarantors: op('staff', z.object({ loanId: recordId }).strict()).returns<Guarantor[]>(),
  /**
   * A staff decision on a pending loan; any other status is refused and left as it is. The note is
   * stored as the loan's `adminNote` when given (an empty one too).
   */
  updateLoanStatus: op(
    'staff',
    z.object({ loanId: recordId, status: z.enum(LOAN_DECISIONS), adminNote: text(500).optional() }).strict(),
  ).returns<{ status: LoanDecision }>(),
};
