/**
 * Loan applications as stored in `kivora-loans`: the fields the staff console reads. A field that
 * holds something other than its kind is left out, so a screen treats it as missing.
 */
import { isTimestamp, type Timestamp } from '../timestamp.js';

export type StoredRecord = { readonly [field: string]: unknown };

/** The loan's status words; screens compare them exactly. */
export const LOAN_PENDING = 'Pending';
export const LOAN_DECISIONS = ['Approved', 'Rejected'] as const;
export type LoanDecision = (typeof LOAN_DECISIONS)[number];

export interface Loan {
  /** The record id. */
  id: string;
  status?: string;
  /** Texts naming the applicant; older records carry one or another of them. */
  memberName?: string;
  farmerName?: string;
  memberId?: string;
  farmerId?: string;
  amount?: number;
  loanType?: string;
  purpose?: string;
  description?: string;
  repaymentPeriod?: string;
  /** Read where `repaymentPeriod` is absent. */
  period?: string;
  collateralType?: string;
  collateralDescription?: string;
  collateralValue?: number;
  incomeSource?: string;
  monthlyIncome?: number;
  existingLoans?: string;
  nextOfKinName?: string;
  nextOfKinPhone?: string;
  nextOfKinRelation?: string;
  nextOfKinAddress?: string;
  /** The reason given with a rejection. */
  adminNote?: string;
  createdAt?: Timestamp;
  reviewedAt?: Timestamp;
}

const TEXTS = [
  'status',
  'memberName',
  'farmerName',
  'memberId',
  'farmerId',
  'loanType',
  'purpose',
  'description',
  'repaymentPeriod',
  'period',
  'collateralType',
  'collateralDescription',
  'incomeSource',
  'existingLoans',
  'nextOfKinName',
  'nextOfKinPhone',
  'nextOfKinRelation',
  'nextOfKinAddress',
  'adminNote',
] as const;
const NUMBERS = ['amount', 'collateralValue', 'monthlyIncome'] as const;
const TIMES = ['createdAt', 'reviewedAt'] as const;

export function readLoan(id: string, stored: StoredRecord): Loan {
  const loan: Loan = { id };
  for (const f of TEXTS) {
    const v = stored[f];
    if (typeof v === 'string') loan[f] = v;
  }
  for (const f of NUMBERS) {
    const v = stored[f];
    if (typeof v === 'number' && Number.isFinite(v)) loan[f] = v;
  }
  for (const f of TIMES) {
    const v = stored[f];
    if (isTimestamp(v)) loan[f] = v;
  }
  return loan;
}
