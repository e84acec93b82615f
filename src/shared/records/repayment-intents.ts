/**
 * `kivora-repayment-intents` (our own): a loan repayment the server asked the payment service to
 * collect. Written "pending" before the collection is asked for; moved to "completed" (together
 * with the repayment record, under the same id) or "failed" once the payment service says so.
 */
import { isTimestamp, type Timestamp } from '../timestamp.js';

export const INTENT_PENDING = 'pending';
export const INTENT_COMPLETED = 'completed';
export const INTENT_FAILED = 'failed';

export interface RepaymentIntent {
  /** Also the id of the repayment record it becomes. */
  id: string;
  memberId: string;
  loanId: string;
  /** Whole UGX, as collected. */
  amount: number;
  purpose: string;
  /** "+256…". */
  phone: string;
  provider: string;
  marzReference: string;
  /** "" until the payment service's reply gave one. */
  marzUuid: string;
  status: string;
  requestId: string;
  createdAt?: Timestamp;
}

type StoredRecord = { readonly [field: string]: unknown };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function readRepaymentIntent(id: string, d: StoredRecord): RepaymentIntent {
  return {
    id,
    memberId: text(d.memberId),
    loanId: text(d.loanId),
    amount: typeof d.amount === 'number' && Number.isSafeInteger(d.amount) ? d.amount : 0,
    purpose: text(d.purpose),
    phone: text(d.phone),
    provider: text(d.provider),
    marzReference: text(d.marzReference),
    marzUuid: text(d.marzUuid),
    status: text(d.status),
    requestId: text(d.requestId),
    ...(isTimestamp(d.createdAt) && { createdAt: d.createdAt }),
  };
}
