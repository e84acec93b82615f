/** `kivora-repayments`: one mobile-money repayment of a loan. */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, type StoredRecord, text, timestamp } from './read.js';

export interface RepaymentRecord {
  /** Also the record id. */
  id?: string;
  loanId?: string;
  /** The payer's member id key. */
  memberId?: string;
  /** Texts naming the payer on older records; the member's own repayment writes none. */
  memberName?: string;
  farmerName?: string;
  farmerId?: string;
  /** Whole UGX; a correction record may be negative. */
  amount?: number;
  /** The loan's purpose at the time of payment. */
  purpose?: string;
  /** The mobile-money number collected from. */
  phone?: string;
  provider?: string;
  marzReference?: string;
  marzUuid?: string;
  /** "mobile_money". */
  paymentMethod?: string;
  paidAt?: Timestamp;
}

/** Throws `DamagedRecord` when the amount holds something that is no number. */
export function readRepayment(d: StoredRecord): RepaymentRecord {
  return present({
    id: text(d.id),
    loanId: text(d.loanId),
    memberId: text(d.memberId),
    memberName: text(d.memberName),
    farmerName: text(d.farmerName),
    farmerId: text(d.farmerId),
    amount: shillings(d.amount, 'amount'),
    purpose: text(d.purpose),
    phone: text(d.phone),
    provider: text(d.provider),
    marzReference: text(d.marzReference),
    marzUuid: text(d.marzUuid),
    paymentMethod: text(d.paymentMethod),
    paidAt: timestamp(d.paidAt),
  });
}
