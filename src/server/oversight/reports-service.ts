/**
 * The reports screen's figures: every loan, repayment and member read once per request and
 * counted here, so the browser only shows them. A read that keeps failing counts as no records,
 * as the screen always showed zeros then; a stored amount that is no number fails the report
 * instead of quietly leaving that loan or repayment out of the sums.
 */
import { REPORT_LOAN_ROWS, REPORT_REPAYMENT_ROWS, type ReportLoanRow, type ReportRepaymentRow, type reportOps, type Reports } from '../../shared/contract/oversight.js';
import { readLoan } from '../../shared/records/loans.js';
import { DamagedRecord, newestFirst } from '../../shared/records/read.js';
import { readRepayment } from '../../shared/records/repayments.js';
import { reportFigures, shownName } from '../../shared/report-figures.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { orFallback } from '../common/retry.js';
import type { AppContext } from '../context.js';
import type { Snapshot } from '../store/index.js';

export const REPORT_UNREADABLE = 'Some loan or repayment records could not be read, so the reports cannot be shown.';

/** Each record under its id; a damaged one is named in the server log before the report fails. */
function readAll<T>(app: AppContext, collection: string, rows: Snapshot[], read: (s: Snapshot) => T): T[] {
  return rows.map((s) => {
    try {
      return read(s);
    } catch (err) {
      if (!(err instanceof DamagedRecord)) throw err;
      app.log.error(`${collection} record ${s.id}: ${err.message}`);
      throw new AppError(REPORT_UNREADABLE, 500);
    }
  });
}

export async function reports(app: AppContext, pauseMs = 600): Promise<Reports> {
  const [loanRows, repaymentRows, members] = await Promise.all([
    orFallback(3, pauseMs, [], () => app.store.query(C.loans)),
    orFallback(3, pauseMs, [], () => app.store.query(C.repayments)),
    orFallback(3, pauseMs, [], () => app.store.query(C.members, { where: [['role', 'member']] })),
  ]);
  const loans = newestFirst(
    readAll(app, C.loans, loanRows, (s) => ({ ...readLoan(s.data), id: s.id })),
    (l) => l.createdAt,
  );
  const repayments = newestFirst(
    readAll(app, C.repayments, repaymentRows, (s) => ({ ...readRepayment(s.data), id: s.id })),
    (r) => r.paidAt,
  );

  const recentLoans = loans.slice(0, REPORT_LOAN_ROWS).map(
    (l): ReportLoanRow => ({ id: l.id, name: shownName(l), amount: l.amount, status: l.status, createdAt: l.createdAt }),
  );
  const recentRepayments = repayments.slice(0, REPORT_REPAYMENT_ROWS).map(
    (r): ReportRepaymentRow => ({ id: r.id, name: shownName(r), amount: r.amount, paidAt: r.paidAt }),
  );
  return { figures: reportFigures(loans, repayments, members.length), recentLoans, recentRepayments };
}

export const reportHandlers: Handlers<typeof reportOps> = {
  getReports: async ({ app }) => reports(app),
};
