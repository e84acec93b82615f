/**
 * The loan application's rules, shared by the form (which shows them) and the server (which
 * decides with them): the choice lists, the amount floors, the guarantor count and the statuses
 * that stop a member from applying again.
 */

export const LOAN_TYPES = ['Input Loan', 'Equipment Loan', 'Land Development', 'Livestock Loan', 'Emergency Loan', 'Business Loan', 'Education Loan', 'Other'] as const;
export const REPAYMENT_PERIODS = ['1 month', '3 months', '6 months', '12 months', '18 months', '24 months'] as const;
export const COLLATERAL_TYPES = ['Land Title', 'Property/House', 'Vehicle/Car', 'Motorcycle (Boda)', 'Farm Equipment', 'Livestock', 'Salary/Employment', 'Other'] as const;
export const INCOME_SOURCES = ['Farming', 'Livestock', 'Business', 'Employment/Salary', 'Mixed (Farming + Business)', 'Other'] as const;

export type LoanType = (typeof LOAN_TYPES)[number];
export type RepaymentPeriod = (typeof REPAYMENT_PERIODS)[number];
export type CollateralType = (typeof COLLATERAL_TYPES)[number];
export type IncomeSource = (typeof INCOME_SOURCES)[number];

export const MIN_LOAN_AMOUNT = 50_000;
export const MIN_LOAN_AMOUNT_TEXT = 'Minimum is UGX 50,000';
export const MAX_GUARANTORS = 2;
export const MAX_COLLATERAL_IMAGES = 3;

/** A member holding a loan in one of these (compared exactly) may not apply for another. */
export const BLOCKING_LOAN_STATUSES: readonly string[] = ['Approved', 'Active', 'Pending'];

export function blocksNewApplication(status: unknown): boolean {
  return typeof status === 'string' && BLOCKING_LOAN_STATUSES.includes(status);
}

/** The two gates of the application page, as the server judges them. */
export interface LoanApplicationGate {
  /** The member record's `idStatus` is exactly "approved". */
  idVerified: boolean;
  /** A loan of the member is "Approved", "Active" or "Pending". */
  hasActiveLoan: boolean;
}

/** One guarantor as the consent SMS reached them, or not. */
export interface ConsentSmsResult {
  uid: string;
  name: string;
  /** False when the member has no phone or the SMS gateway did not take the message. */
  reached: boolean;
}

/** The answer to a submitted application. */
export interface LoanApplied {
  loanId: string;
  /** True when this request id had already been submitted: nothing more was written. */
  repeated: boolean;
}
