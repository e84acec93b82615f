import { z } from 'zod';
import {
  COLLATERAL_TYPES,
  type ConsentSmsResult,
  INCOME_SOURCES,
  LOAN_TYPES,
  type LoanApplicationGate,
  type LoanApplied,
  MAX_COLLATERAL_IMAGES,
  MAX_GUARANTORS,
  MIN_LOAN_AMOUNT,
  MIN_LOAN_AMOUNT_TEXT,
  REPAYMENT_PERIODS,
} from '../loan-application.js';
import { MAX_AMOUNT } from '../money.js';
import { op } from './define.js';
import { amount, empty, imageData, imagesBody, recordId, requestId, text } from './fields.js';

/** A text the form trims; `required` is the form's own message for a blank field. */
const entry = (max: number, required?: string) => {
  const trimmed = z.string().trim().max(max, `Text is too long (at most ${max} characters)`);
  return required ? trimmed.min(1, required) : trimmed;
};

const validAmount = z.number({ error: 'Enter a valid amount' }).int('Enter a valid amount').min(1, 'Enter a valid amount').max(MAX_AMOUNT, 'Amount is too large');

/**
 * A chosen guarantor as the picker handed them over. Only `uid` is used: the server copies name,
 * phone and member number from the member's own record.
 */
const guarantorChoice = z
  .object({ uid: recordId, name: text(200).nullish(), phone: text(40).nullish(), memberNumber: text(100).nullish() })
  .strict();

/**
 * The application as the form fills it. `memberId`, `farmerName`, `guarantorCount`, `status`,
 * `createdAt` and `id` are the server's, so a request naming them is refused.
 */
export const LoanApplicationInput = z
  .object({
    loanType: z.enum(LOAN_TYPES),
    amount: amount.min(MIN_LOAN_AMOUNT, MIN_LOAN_AMOUNT_TEXT),
    purpose: entry(300, 'Enter purpose'),
    description: entry(2000),
    repaymentPeriod: z.enum(REPAYMENT_PERIODS),
    collateralType: z.enum(COLLATERAL_TYPES),
    collateralDescription: entry(1000, 'Describe your collateral'),
    collateralValue: validAmount,
    collateralImages: z.array(z.string().min(1).max(2048)).max(MAX_COLLATERAL_IMAGES, `At most ${MAX_COLLATERAL_IMAGES} pictures`),
    incomeSource: z.enum(INCOME_SOURCES),
    monthlyIncome: validAmount,
    existingLoans: entry(500),
    bankName: entry(100),
    bankAccount: entry(50),
    mobileMoneyNumber: entry(20),
    nextOfKinName: entry(200, 'Enter name'),
    nextOfKinPhone: entry(20, 'Enter phone number'),
    nextOfKinRelation: entry(100, 'Enter relationship'),
    nextOfKinAddress: entry(500, 'Enter address'),
    guarantors: z.array(guarantorChoice).min(1, 'Please select at least one guarantor.').max(MAX_GUARANTORS, `You can select up to ${MAX_GUARANTORS} guarantors.`),
    requestId,
  })
  .strict();

export const loanApplicationOps = {
  /** The application page's two gates for the signed-in member, judged as `applyLoan` judges them. */
  getLoanApplicationGate: op('member', empty).returns<LoanApplicationGate>(),
  /** Stores one collateral picture; answers its web address, or null when the host gave none. */
  uploadCollateralImage: op('member', z.object({ data: imageData }).strict(), { bodyLimit: imagesBody(1) }).returns<string | null>(),
  /**
   * Tells each chosen guarantor by SMS that the member named them; the server finds their phones.
   * Answers, per guarantor in order, whether the message went out.
   */
  sendGuarantorConsentSms: op(
    'member',
    z.object({ guarantors: z.array(recordId).min(1).max(MAX_GUARANTORS), amount }).strict(),
  ).returns<ConsentSmsResult[]>(),
  /** Writes the pending loan and its guarantor records together; a repeated request id writes nothing. */
  applyLoan: op('member', LoanApplicationInput).returns<LoanApplied>(),
};
