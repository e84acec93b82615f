/**
 * The member's loan figures as the home tab and the repayment screen show them, computed from the
 * loan and repayment records the server read. One routine for both sides, so a screen can never
 * show a different outstanding balance than the server would compute.
 */
export interface AmountRecord {
  amount?: unknown;
  status?: unknown;
}

export interface LoanFigures {
  /** Every loan's amount, whatever its status (a rejected loan counts too). */
  totalBorrowed: number;
  totalRepaid: number;
  /** Active amounts less everything repaid, held between 0 and the active amounts. */
  outstanding: number;
  activeLoans: number;
  pendingLoans: number;
}

/** Status words compared exactly: "active" in lower case is neither active nor pending. */
export function isActiveLoan(status: unknown): boolean {
  return status === 'Approved' || status === 'Active';
}

/**
 * A stored amount made whole by dropping any fraction; an absent one is 0. Any other kind of value
 * is a damaged record: the whole computation fails rather than show a figure that leaves it out.
 */
export function recordAmount(record: AmountRecord): number {
  const value = record.amount;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Amount is not a number: ${String(value)}`);
  return Math.trunc(value);
}

export function loanFigures(loans: readonly AmountRecord[], repayments: readonly AmountRecord[]): LoanFigures {
  let totalBorrowed = 0;
  let activeAmount = 0;
  let activeLoans = 0;
  let pendingLoans = 0;
  for (const loan of loans) {
    const amount = recordAmount(loan);
    totalBorrowed += amount;
    if (isActiveLoan(loan.status)) {
      activeLoans += 1;
      activeAmount += amount;
    } else if (loan.status === 'Pending') {
      pendingLoans += 1;
    }
  }
  const totalRepaid = repayments.reduce((sum, r) => sum + recordAmount(r), 0);
  const outstanding = Math.min(Math.max(activeAmount - totalRepaid, 0), activeAmount);
  return { totalBorrowed, totalRepaid, outstanding, activeLoans, pendingLoans };
}

/** Half away from zero, as the percentages are rounded (JavaScript's Math.round rounds -0.5 up). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface OverviewShares {
  depositsFraction: number;
  loansFraction: number;
  depositsPercent: number;
  loansPercent: number;
}

/** The overview's split of balance and total borrowed; both parts 0 when there is nothing. */
export function overviewShares(balance: number, totalBorrowed: number): OverviewShares {
  const total = balance + totalBorrowed;
  if (total <= 0) return { depositsFraction: 0, loansFraction: 0, depositsPercent: 0, loansPercent: 0 };
  const depositsFraction = balance / total;
  const loansFraction = totalBorrowed / total;
  return {
    depositsFraction,
    loansFraction,
    depositsPercent: roundHalfAway(depositsFraction * 100),
    loansPercent: roundHalfAway(loansFraction * 100),
  };
}

/** Short figure for the chips: 950, 2K, 1000K, 1.0M. */
export function shortNum(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1_000) return String(n);
  return `${Math.floor(n / 1_000 + 0.5)}K`;
}
