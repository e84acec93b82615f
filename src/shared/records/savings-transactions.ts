/**
 * One movement of a member's savings (`kivora-savings-transactions`): the member's own deposits and
 * withdrawals, interest credits, and the reversal of a mobile-money payout that was refused.
 */
import type { Timestamp } from '../timestamp.js';
import { flag, present, shillings, type StoredRecord, text, timestamp } from './read.js';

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
  /** A payout held from savings: what the savings gave up (the gross amount). */
  totalDeducted?: number;
  savingsType?: string;
  /** Withdrawals: "wallet" or "mobile_money". */
  destination?: string;
  description?: string;
  timestamp?: Timestamp;
  createdAt?: Timestamp;
  /** Mobile-money payouts: when the request to the payment service was about to leave. */
  sentAt?: Timestamp;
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
  /** A payout refused in its answer while its status said nothing yet: the refusal, kept for the poller. */
  refusalMessage?: string;
  /** A mobile-money payout: the account it was taken from, where a reversal gives it back. */
  savingsAccountId?: string;
  /** A reversal: the withdrawal it gives back. */
  reverses?: string;
}

/** Throws `DamagedRecord` when an amount holds something that is no number. */
export function readSavingsTransaction(d: StoredRecord): SavingsTransaction {
  return present({
    id: text(d.id),
    uid: text(d.uid),
    memberId: text(d.memberId),
    memberName: text(d.memberName),
    memberPhone: text(d.memberPhone),
    memberNumber: text(d.memberNumber),
    type: text(d.type),
    txnType: text(d.txnType),
    amount: shillings(d.amount, 'amount'),
    charge: shillings(d.charge, 'charge'),
    netAmount: shillings(d.netAmount, 'netAmount'),
    totalDeducted: shillings(d.totalDeducted, 'totalDeducted'),
    savingsType: text(d.savingsType),
    destination: text(d.destination),
    description: text(d.description),
    timestamp: timestamp(d.timestamp),
    createdAt: timestamp(d.createdAt),
    sentAt: timestamp(d.sentAt),
    timestampLocal: text(d.timestampLocal),
    status: text(d.status),
    approvedAt: timestamp(d.approvedAt),
    rejectedAt: timestamp(d.rejectedAt),
    autoApproved: flag(d.autoApproved),
    securityVerified: flag(d.securityVerified),
    verificationMethod: text(d.verificationMethod),
    phone: text(d.phone),
    marzReference: text(d.marzReference),
    marzUuid: text(d.marzUuid),
    provider: text(d.provider),
    failure: text(d.failure),
    refusalMessage: text(d.refusalMessage),
    savingsAccountId: text(d.savingsAccountId),
    reverses: text(d.reverses),
  });
}
