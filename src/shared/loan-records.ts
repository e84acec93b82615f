/** Loan and repayment records as stored; the screens read them as the server sends them. */
import type { Timestamp } from './timestamp.js';

export interface LoanRecord {
  [field: string]: unknown;
  id?: string;
  memberId?: string;
  amount?: number;
  purpose?: string;
  status?: string;
  createdAt?: Timestamp;
}

export interface RepaymentRecord {
  [field: string]: unknown;
  id?: string;
  loanId?: string;
  memberId?: string;
  amount?: number;
  purpose?: string;
  paidAt?: Timestamp;
}
