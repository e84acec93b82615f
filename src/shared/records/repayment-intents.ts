/**
 * `kivora-repayment-intents` (our own): a loan repayment the server asked the payment service to
 * collect. Written "pending" before the collection is asked for; moved to "completed" (together
 * with the repayment record, under the same id) or "failed" once the payment service says so.
 */
import type { Timestamp } from '../timestamp.js';
import { type StoredRecord, text, timestamp } from './read.js';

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

const textOf = (v: unknown): string => text(v) ?? '';

export function readRepaymentIntent(id: string, d: StoredRecord): RepaymentIntent {
  const createdAt = timestamp(d.createdAt);
  return {
    id,
    memberId: textOf(d.memberId),
    loanId: textOf(d.loanId),
    amount: typeof d.amount === 'number' && Number.isSafeInteger(d.amount) ? d.amount : 0,
    purpose: textOf(d.purpose),
    phone: textOf(d.phone),
    provider: textOf(d.provider),
    marzReference: textOf(d.marzReference),
    marzUuid: textOf(d.marzUuid),
    status: textOf(d.status),
    requestId: textOf(d.requestId),
    ...(createdAt && { createdAt }),
  };
}
