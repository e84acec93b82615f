/**
 * Loan repayments by mobile money, as both sides see them. The server collects, follows the
 * collection and writes the repayment record once it is confirmed; the sheet only shows.
 */

export const MIN_REPAYMENT = 500;

/** What the payment service is told the collection is for. */
export function repaymentDescription(purpose: string): string {
  return `Loan repayment – ${purpose}`;
}

/** A repayment the server has asked the payment service to collect. */
export interface RepaymentStarted {
  /** The repayment's id; the repayment record is written under it once the collection completes. */
  repaymentId: string;
  /** The payment service's transaction id ("" when its reply gave none). */
  uuid: string;
  /** The reference sent with the collection. */
  reference: string;
  /** The network word the payment service reported ("mtn", "airtel"), or "". */
  provider: string;
  amount: number;
  /** "+256…", as collected from. */
  phone: string;
  /** The loan's purpose, "" when it has none. */
  purpose: string;
  /** "pending" while undecided, "completed" or "failed" once decided. */
  status: string;
}

/** The state of one repayment after the server asked the payment service. */
export interface RepaymentCheck {
  repaymentId: string;
  /** "completed", "failed", or the payment service's word while undecided ("pending", "unknown"…). */
  status: string;
  /** True once the repayment record is written (by this call or an earlier one). */
  recorded: boolean;
}
