/**
 * Loan and repayment reads of the signed-in member. Both lists are read under every id key of the
 * member (legacy records keep their old ids), so a member id in the request must be one of them.
 */
import type { loanOps } from '../../shared/contract/loans.js';
import { readLoan } from '../../shared/records/loans.js';
import { newestFirst } from '../../shared/records/read.js';
import { readRepayment } from '../../shared/records/repayments.js';
import { AppError, NOT_ALLOWED } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { C } from '../common/collections.js';
import { ownsMemberId } from '../members/member-keys.js';
import { readMemberList } from '../members/member-lists.js';
import type { Doc } from '../store/index.js';

/**
 * A damaged amount fails the whole list: the home tab's figures must not quietly leave a loan
 * out. The record's id goes into the server log so staff can mend it.
 */
function readEach<T>(collection: string, docs: Doc[], read: (d: Doc) => T): T[] {
  return docs.map((d) => {
    try {
      return read(d);
    } catch (err) {
      throw new Error(`${collection} record ${String(d.id ?? '(no id)')}: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
}

export const loanHandlers: Handlers<typeof loanOps> = {
  getFarmerLoansOnce: async ({ app, session }, { memberId }) => {
    if (!ownsMemberId(session, memberId)) throw new AppError(NOT_ALLOWED, 403);
    const stored = await readMemberList(app, session, { collection: C.loans, field: 'memberId', dateField: 'createdAt' });
    // Ordered again on the dates as read, so a legacy date stored as a map takes its place too.
    return newestFirst(readEach(C.loans, stored, readLoan), (loan) => loan.createdAt);
  },
  getFarmerRepaymentsOnce: async ({ app, session }, { memberId }) => {
    if (!ownsMemberId(session, memberId)) throw new AppError(NOT_ALLOWED, 403);
    const stored = await readMemberList(app, session, { collection: C.repayments, field: 'memberId', dateField: 'paidAt' });
    return newestFirst(readEach(C.repayments, stored, readRepayment), (repayment) => repayment.paidAt);
  },
};
