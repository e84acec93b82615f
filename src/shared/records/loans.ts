/** `kivora-loans`: one loan application with its decision. */
import type { Timestamp } from '../timestamp.js';
import { list, map, present, shillings, type StoredRecord, text, timestamp, whole } from './read.js';

/** The loan's status words; screens compare them exactly. */
export const LOAN_PENDING = 'Pending';
export const LOAN_DECISIONS = ['Approved', 'Rejected'] as const;
export type LoanDecision = (typeof LOAN_DECISIONS)[number];

/** A guarantor as the application names them. */
export interface LoanGuarantor {
  uid?: string;
  name?: string;
  phone?: string;
  memberNumber?: string;
}

export interface LoanRecord {
  /** Also the record id. */
  id?: string;
  /** The applicant's member id key. */
  memberId?: string;
  /** Texts naming the applicant; older records carry one or another of them. */
  farmerName?: string;
  memberName?: string;
  /** The applicant's id on older records. */
  farmerId?: string;
  loanType?: string;
  /** Whole UGX. */
  amount?: number;
  purpose?: string;
  description?: string;
  /** E.g. "6 months". */
  repaymentPeriod?: string;
  /** Read where `repaymentPeriod` is absent. */
  period?: string;
  collateralType?: string;
  collateralDescription?: string;
  collateralValue?: number;
  /** Web addresses of the uploaded pictures. */
  collateralImages?: string[];
  incomeSource?: string;
  monthlyIncome?: number;
  existingLoans?: string;
  bankName?: string;
  bankAccount?: string;
  /** "" when the member has none. */
  mobileMoneyNumber?: string;
  nextOfKinName?: string;
  nextOfKinPhone?: string;
  nextOfKinRelation?: string;
  nextOfKinAddress?: string;
  guarantors?: LoanGuarantor[];
  guarantorCount?: number;
  /** "Pending", "Approved", "Rejected"; screens also count "Active" and "Paid". Compared exactly. */
  status?: string;
  adminNote?: string;
  createdAt?: Timestamp;
  reviewedAt?: Timestamp;
}

function readGuarantor(v: unknown): LoanGuarantor | undefined {
  const g = map(v);
  if (!g) return undefined;
  return present({ uid: text(g.uid), name: text(g.name), phone: text(g.phone), memberNumber: text(g.memberNumber) });
}

/** Throws `DamagedRecord` when an amount holds something that is no number. */
export function readLoan(d: StoredRecord): LoanRecord {
  return present({
    id: text(d.id),
    memberId: text(d.memberId),
    farmerName: text(d.farmerName),
    memberName: text(d.memberName),
    farmerId: text(d.farmerId),
    loanType: text(d.loanType),
    amount: shillings(d.amount, 'amount'),
    purpose: text(d.purpose),
    description: text(d.description),
    repaymentPeriod: text(d.repaymentPeriod),
    period: text(d.period),
    collateralType: text(d.collateralType),
    collateralDescription: text(d.collateralDescription),
    collateralValue: whole(d.collateralValue),
    collateralImages: list(d.collateralImages, text),
    incomeSource: text(d.incomeSource),
    monthlyIncome: whole(d.monthlyIncome),
    existingLoans: text(d.existingLoans),
    bankName: text(d.bankName),
    bankAccount: text(d.bankAccount),
    mobileMoneyNumber: text(d.mobileMoneyNumber),
    nextOfKinName: text(d.nextOfKinName),
    nextOfKinPhone: text(d.nextOfKinPhone),
    nextOfKinRelation: text(d.nextOfKinRelation),
    nextOfKinAddress: text(d.nextOfKinAddress),
    guarantors: list(d.guarantors, readGuarantor),
    guarantorCount: whole(d.guarantorCount),
    status: text(d.status),
    adminNote: text(d.adminNote),
    createdAt: timestamp(d.createdAt),
    reviewedAt: timestamp(d.reviewedAt),
  });
}

/**
 * A loan as the staff console sees it, under its record id: without the member's bank details,
 * pictures and guarantor list, which the console never shows.
 */
export type Loan = Omit<LoanRecord, 'id' | 'bankName' | 'bankAccount' | 'mobileMoneyNumber' | 'collateralImages' | 'guarantors'> & { id: string };

export function readStaffLoan(id: string, d: StoredRecord): Loan {
  const { bankName: _bank, bankAccount: _account, mobileMoneyNumber: _momo, collateralImages: _images, guarantors: _guarantors, ...rest } = readLoan(d);
  return { ...rest, id };
}
