/**
 * Staff review of loan applications: the live list of the loans (a window of it), a loan's guarantors, and the
 * decision. A decision is applied only to a loan that is still "Pending", checked and written in
 * one transaction, so a stale card or a second staff member cannot overwrite the first decision.
 */
import type { loanReviewOps } from '../../shared/contract/staff.js';
import { readGuarantor } from '../../shared/records/guarantors.js';
import { LOAN_PENDING, readStaffLoan } from '../../shared/records/loans.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { withRetries } from '../common/retry.js';
import { FieldValue, type Query } from '../store/index.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';

export const LOAN_NOT_FOUND = 'Loan not found';
export const LOAN_ALREADY_REVIEWED = 'This loan has already been reviewed.';

export const loanReviewHandlers: Handlers<typeof loanReviewOps> = {
  getAllLoans: ({ app }, { filter, limit }) => {
    // Ordered by creation time: a record without one is not listed, as the ordered query never did.
    const query: Query = {
      orderBy: { field: 'createdAt', direction: 'desc' },
      ...(filter === 'Pending' && { where: [['status', LOAN_PENDING]] }),
      ...(filter === 'Reviewed' && { whereNot: [['status', LOAN_PENDING]] }),
    };
    let last: WindowRead | null = null;
    return {
      collections: [C.loans],
      read: async () => {
        last = await readWindow(app.store, C.loans, query, limit);
        return { items: last.rows.map((s) => readStaffLoan(s.id, s.data)), more: last.more };
      },
      touches: windowTouches(query, () => last),
      itemKey: 'id',
    };
  },

  // A read that keeps failing reaches the sheet as a failure: "no guarantors" would be a wrong answer.
  getLoanGuarantors: async ({ app }, { loanId }) =>
    withRetries(3, 600, async () => (await app.store.query(C.guarantors, { where: [['loanId', loanId]] })).map((s) => readGuarantor(s.id, s.data))),

  updateLoanStatus: async ({ app, session }, { loanId, status, adminNote }) => {
    const note = adminNote?.trim();
    await app.store.transaction(async (tx) => {
      const stored = await tx.get(C.loans, loanId);
      if (!stored) throw new AppError(LOAN_NOT_FOUND, 404);
      if (readStaffLoan(loanId, stored).status !== LOAN_PENDING) throw new AppError(LOAN_ALREADY_REVIEWED, 409, 'loan_not_pending');
      // An approval carries no note, so an earlier note stays on the record.
      tx.update(C.loans, loanId, { status, reviewedAt: FieldValue.serverTimestamp(), ...(note !== undefined && { adminNote: note }) });
    });

    await AuditService.log(app, await actorOf(app, session), {
      action: status === 'Approved' ? 'LOAN_APPROVED' : 'LOAN_REJECTED',
      description: `Loan ${status.toLowerCase()} by admin`,
      targetId: loanId,
      ...(note !== undefined && { details: { note } }),
    });
    return { status };
  },
};
