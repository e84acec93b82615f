/**
 * The loan-book figures of the reports screen, counted on the server from the stored loans,
 * repayments and members. Status words are compared exactly; amounts arrive as whole shillings
 * (the record readers cut fractions) and a missing amount counts as 0.
 */

export interface ReportFigures {
  /** Member records whose role is "member". */
  totalFarmers: number;
  /** Loan records of every status. */
  totalLoans: number;
  pendingLoans: number;
  approvedLoans: number;
  rejectedLoans: number;
  paidLoans: number;
  /** Amounts of the loans that are "Approved" or "Paid". */
  totalDisbursed: number;
  /** Amounts of every repayment, whatever loan it belongs to. */
  totalRepaid: number;
  /** Disbursed less repaid; negative when more came back than went out. */
  outstanding: number;
}

export const NO_FIGURES: ReportFigures = {
  totalFarmers: 0,
  totalLoans: 0,
  pendingLoans: 0,
  approvedLoans: 0,
  rejectedLoans: 0,
  paidLoans: 0,
  totalDisbursed: 0,
  totalRepaid: 0,
  outstanding: 0,
};

export function reportFigures(loans: ReadonlyArray<{ status?: string; amount?: number }>, repayments: ReadonlyArray<{ amount?: number }>, memberCount: number): ReportFigures {
  const f = { ...NO_FIGURES, totalFarmers: memberCount, totalLoans: loans.length };
  for (const loan of loans) {
    const amount = loan.amount ?? 0;
    // Any other word ("Active", lower-case "pending") counts only in the total.
    if (loan.status === 'Pending') f.pendingLoans += 1;
    else if (loan.status === 'Approved') {
      f.approvedLoans += 1;
      f.totalDisbursed += amount;
    } else if (loan.status === 'Rejected') f.rejectedLoans += 1;
    else if (loan.status === 'Paid') {
      f.paidLoans += 1;
      f.totalDisbursed += amount;
    }
  }
  for (const repayment of repayments) f.totalRepaid += repayment.amount ?? 0;
  f.outstanding = f.totalDisbursed - f.totalRepaid;
  return f;
}

/** "66.7%": one decimal; "0%" when there is less than one to divide by. */
export function rateText(part: number, whole: number): string {
  if (whole < 1) return '0%';
  return `${((part / whole) * 100).toFixed(1)}%`;
}

/** What the screen shows as owing: never below nothing. */
export function shownOutstanding(f: ReportFigures): number {
  return Math.max(0, f.outstanding);
}

export const LOAN_STATUS_SECTIONS = [
  { label: 'Approved', count: 'approvedLoans' },
  { label: 'Pending', count: 'pendingLoans' },
  { label: 'Rejected', count: 'rejectedLoans' },
  { label: 'Paid', count: 'paidLoans' },
] as const;

export type LoanStatusLabel = (typeof LOAN_STATUS_SECTIONS)[number]['label'];

export interface StatusSlice {
  label: LoanStatusLabel;
  value: number;
  /** The share of all loans, those of other statuses included, so titles need not add up to 100%. */
  title: string;
}

/** The chart's slices in their fixed order; a status without loans has none. */
export function statusSlices(f: ReportFigures): StatusSlice[] {
  const out: StatusSlice[] = [];
  for (const { label, count } of LOAN_STATUS_SECTIONS) {
    const value = f[count];
    if (value < 1) continue;
    out.push({ label, value, title: `${Math.round((value / f.totalLoans) * 100)}%` });
  }
  return out;
}

/** A row's name: the first name field a record carries, else "Member". */
export function shownName(record: { memberName?: string; farmerName?: string; memberId?: string; farmerId?: string }): string {
  return record.memberName ?? record.farmerName ?? record.memberId ?? record.farmerId ?? 'Member';
}
