import { z } from 'zod';
import { MIN_REPAYMENT, type RepaymentCheck, type RepaymentStarted } from '../repayments.js';
import { op } from './define.js';
import { amount, phone, recordId, requestId } from './fields.js';

export const repaymentOps = {
  /**
   * Asks the payment service to collect a repayment of one of the member's active loans from a
   * mobile-money number. A repeated request id starts nothing new and answers the first repayment.
   */
  startLoanRepayment: op(
    'member',
    z.object({ loanId: recordId, amount: amount.min(MIN_REPAYMENT, 'Enter a valid amount (min UGX 500)'), phone, requestId }).strict(),
  ).returns<RepaymentStarted>(),
  /**
   * Asks the payment service about the member's repayment; when it has completed, the repayment
   * record is written (once, whoever asks first: this call or the server's own polling).
   */
  checkLoanRepayment: op('member', z.object({ repaymentId: recordId }).strict()).returns<RepaymentCheck>(),
};
