/**
 * The reports screen's figures, counted on the server so the browser only shows them: from the
 * figures the store keeps beside the loans, repayments and members. A read that keeps failing
 * counts as no records, as the screen always showed zeros then; a stored amount that is no number
 * fails the report instead of quietly leaving that loan or repayment out of the sums.
 */
import { REPORT_LOAN_ROWS, REPORT_REPAYMENT_ROWS, type ReportLoanRow, type ReportRepaymentRow, type reportOps, type Reports } from '../../shared/contract/oversight.js';
import { type LoanRecord, readLoan } from '../../shared/records/loans.js';
import { DamagedRecord, newestFirst, timestamp } from '../../shared/records/read.js';
import { readRepayment, type RepaymentRecord } from '../../shared/records/repayments.js';
import { type ReportFigures, reportFigures, shownName } from '../../shared/report-figures.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C, FIGURES } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { orFallback } from '../common/retry.js';
import type { AppContext } from '../context.js';
import type { Aggregate, AggregateGroup, Query, Snapshot } from '../store/index.js';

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

/** The whole of both collections read and counted here: what the kept figures must agree with. */
export async function reportsReadWhole(app: AppContext, pauseMs: number): Promise<Reports> {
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
  return {
    figures: reportFigures(loans, repayments, members.length),
    recentLoans: loans.slice(0, REPORT_LOAN_ROWS).map(loanRow),
    recentRepayments: repayments.slice(0, REPORT_REPAYMENT_ROWS).map(repaymentRow),
  };
}

const loanRow = (l: LoanRecord & { id: string }): ReportLoanRow => ({ id: l.id, name: shownName(l), amount: l.amount, status: l.status, createdAt: l.createdAt });
const repaymentRow = (r: RepaymentRecord & { id: string }): ReportRepaymentRow => ({ id: r.id, name: shownName(r), amount: r.amount, paidAt: r.paidAt });

const NEWEST_PAGE = 50;

/**
 * The `n` records whose field reads as a time (a legacy map of seconds too), newest first, equal
 * times by id, as `newestFirst` puts a read of every record; null when fewer than `n` have one and
 * records without one (which follow the dated ones) are among the `total`. Read in the store's
 * order of the field: the legacy maps sort before every timestamp, so past the `n`th timestamp
 * nothing newer is left.
 */
async function newestDated(app: AppContext, collection: string, field: string, n: number, total: number): Promise<Snapshot[] | null> {
  const dated: Array<{ millis: number; s: Snapshot }> = [];
  let timestamps = 0;
  let after: Query['startAfter'];
  for (;;) {
    const page = await app.store.query(collection, { orderBy: { field, direction: 'desc' }, limit: NEWEST_PAGE, ...(after && { startAfter: after }) });
    for (const s of page) {
      const v = s.data[field];
      if (v instanceof Timestamp) timestamps += 1;
      const at = timestamp(v);
      if (at) dated.push({ millis: at.millis, s });
    }
    const last = page[page.length - 1];
    if (timestamps >= n || page.length < NEWEST_PAGE || !last) break;
    after = { value: last.data[field] ?? null, id: last.id };
  }
  dated.sort((a, b) => b.millis - a.millis || (a.s.id < b.s.id ? -1 : a.s.id > b.s.id ? 1 : 0));
  if (dated.length >= n || dated.length === total) return dated.slice(0, n).map((d) => d.s);
  return null;
}

const unreadable = (groups: readonly AggregateGroup[], field: string) => groups.some((g) => (g.sums[field]?.unreadable ?? 0) > 0);
const sumOf = (groups: readonly AggregateGroup[], field: string, keys?: readonly string[]) =>
  groups.filter((g) => !keys || (g.key !== null && keys.includes(g.key))).reduce((n, g) => n + (g.sums[field]?.total ?? 0), 0);

/**
 * The figures from the counts the store keeps beside the records (loans by status with their
 * amounts, repayments' amounts, members), and the newest rows from the time order: a handful of
 * record reads however large the loan book. A stored amount that is no number, or fewer dated
 * records than rows to show, takes the reading of every record instead, which names a damaged one.
 */
export async function reports(app: AppContext, pauseMs = 600): Promise<Reports> {
  const none = { groups: [] as AggregateGroup[], recent: [] as Snapshot[] | null };
  const part = (figure: Aggregate, field: string, rows: number) =>
    orFallback(3, pauseMs, none, async () => {
      const groups = await app.store.aggregate(figure);
      if (unreadable(groups, 'amount')) return { groups, recent: null };
      return { groups, recent: await newestDated(app, figure.collection, field, rows, groups.reduce((n, g) => n + g.count, 0)) };
    });
  const [loans, repayments, members] = await Promise.all([
    part(FIGURES.loansByStatus, 'createdAt', REPORT_LOAN_ROWS),
    part(FIGURES.repayments, 'paidAt', REPORT_REPAYMENT_ROWS),
    orFallback(3, pauseMs, [] as AggregateGroup[], () => app.store.aggregate(FIGURES.membersByIdStatus)),
  ]);
  if (loans.recent === null || repayments.recent === null) return reportsReadWhole(app, pauseMs);

  const count = (key: string) => loans.groups.find((g) => g.key === key)?.count ?? 0;
  const totalDisbursed = sumOf(loans.groups, 'amount', ['Approved', 'Paid']);
  const totalRepaid = sumOf(repayments.groups, 'amount');
  const figures: ReportFigures = {
    totalFarmers: members.reduce((n, g) => n + g.count, 0),
    totalLoans: loans.groups.reduce((n, g) => n + g.count, 0),
    pendingLoans: count('Pending'),
    approvedLoans: count('Approved'),
    rejectedLoans: count('Rejected'),
    paidLoans: count('Paid'),
    totalDisbursed,
    totalRepaid,
    outstanding: totalDisbursed - totalRepaid,
  };
  return {
    figures,
    recentLoans: readAll(app, C.loans, loans.recent, (s) => ({ ...readLoan(s.data), id: s.id })).map(loanRow),
    recentRepayments: readAll(app, C.repayments, repayments.recent, (s) => ({ ...readRepayment(s.data), id: s.id })).map(repaymentRow),
  };
}

export const reportHandlers: Handlers<typeof reportOps> = {
  getReports: async ({ app }) => reports(app),
};
