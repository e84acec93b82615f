import { z } from 'zod';
import type { LoanRecord, RepaymentRecord } from '../loan-records.js';
import { op } from './define.js';
import { recordId } from './fields.js';

const member = z.object({ memberId: recordId }).strict();

export const loanOps = {
  /** The member's loans under both id keys, newest first. */
  getFarmerLoansOnce: op('member', member).returns<LoanRecord[]>(),
  /** The member's repayments under both id keys, newest payment first. */
  getFarmerRepaymentsOnce: op('member', member).returns<RepaymentRecord[]>(),
};
