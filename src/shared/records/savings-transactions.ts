/**
 * One movement of a member's savings (`kivora-savings-transactions`): the member's own deposits and
 * withdrawals, interest credits, and the reversal of a mobile-money payout that was refused.
 */
import type { Timestamp } from '../timestamp.js';
import { flagField, numberField, present, type StoredRecord, textField, timeField } from './savings-shares-fields.js';

export interface SavingsTransaction {
  id?: string;
  uid?: string;
  memberId?: string;
  memberName?: string;
  memberPhone?: string;
  memberNumber?: string;
  /** "deposit", "withdrawal", "interest" or "reversal". */
  type?: string;
  /** "debit" on withdrawals, "credit" on reversals, absent otherwise. */
  txnType?: string;
  /** Gross: a withdrawal's amount before its charge. */
  amount?: number;
  charge?: number;
  netAmount?: number;
  savingsType?: string;
  /** Withdrawals: "wallet" or "mobile_money". */
  destination?: string;
  description?: string;
  timestamp?: Timestamp;
  createdAt?: Timestamp;
  timestampLocal?: string;
  /** "Approved" for the member's own moves; "pending" while a mobile-money payout is undecided, "failed" once refused. */
  status?: string;
  approvedAt?: Timestamp;
  rejectedAt?: Timestamp;
  autoApproved?: boolean;
  securityVerified?: boolean;
  verificationMethod?: string;
  /** Mobile-money payouts: where the net amount went and how the payment service knows it. */
  phone?: string;
  marzReference?: string;
  marzUuid?: string;
  provider?: string;
  /** A refused payout: the payment service's reason. */
  failure?: string;
  /** A reversal: the withdrawal it gives back. */
  reverses?: string;
}

export function readSavingsTransaction(record: StoredRecord): SavingsTransaction {
  const text = (f: string) => textField(record, f);
  const num = (f: string) => numberField(record, f);
  const time = (f: string) => timeField(record, f);
  const flag = (f: string) => flagField(record, f);
  return present({
    id: text('id'),
    uid: text('uid'),
    memberId: text('memberId'),
    memberName: text('memberName'),
    memberPhone: text('memberPhone'),
    memberNumber: text('memberNumber'),
    type: text('type'),
    txnType: text('txnType'),
    amount: num('amount'),
    charge: num('charge'),
    netAmount: num('netAmount'),
    savingsType: text('savingsType'),
    destination: text('destination'),
    description: text('description'),
    timestamp: time('timestamp'),
    createdAt: time('createdAt'),
    timestampLocal: text('timestampLocal'),
    status: text('status'),
    approvedAt: time('approvedAt'),
    rejectedAt: time('rejectedAt'),
    autoApproved: flag('autoApproved'),
    securityVerified: flag('securityVerified'),
    verificationMethod: text('verificationMethod'),
    phone: text('phone'),
    marzReference: text('marzReference'),
    marzUuid: text('marzUuid'),
    provider: text('provider'),
    failure: text('failure'),
    reverses: text('reverses'),
  });
}
