/** Loan and repayment records as stored and as the screens receive them (declared in `records/`). */
export type { LoanGuarantor, LoanRecord } from './records/loans.js';
export type { RepaymentRecord } from './records/repayments.js';
