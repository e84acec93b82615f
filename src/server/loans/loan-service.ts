/**
 * Loan and repayment reads of the signed-in member. Both lists are read under every id key of the
 * member (legacy records keep their old ids), so a member id in the request must be one of them.
 */
import type { loanOps } from '../../shared/contract/loans.js';
import type { LoanRecord, RepaymentRecord } from '../../shared/loan-records.js';
import { AppError, NOT_ALLOWED } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { C } from '../common/collections.js';
import { ownsMemberId } from '../members/member-keys.js';
import { readMemberList } from '../members/member-lists.js';

export const loanHandlers: Handlers<typeof loanOps> = {
  getFarmerLoansOnce: async ({ app, session }, { memberId }) => {
    if (!ownsMemberId(session, memberId)) throw new AppError(NOT_ALLOWED, 403);
    const loans: LoanRecord[] = await readMemberList(app, session, { collection: C.loans, field: 'memberId', dateField: 'createdAt' });
    return loans;
  },
  getFarmerRepaymentsOnce: async ({ app, session }, { memberId }) => {
    if (!ownsMemberId(session, memberId)) throw new AppError(NOT_ALLOWED, 403);
    const repayments: RepaymentRecord[] = await readMemberList(app, session, { collection: C.repayments, field: 'memberId', dateField: 'paidAt' });
    return repayments;
  },
};
