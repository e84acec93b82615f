/**
 * `kivora-wallet-transactions`: the wallet's ledger, one record per movement. Every record has
 * `id`, `uid`, `type`, `amount` and `status`; the other fields depend on the writer.
 */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, type StoredRecord, text, timestamp } from './read.js';

export interface WalletTransactionRecord {
  /** Also the record id. */
  id?: string;
  /** The member id key the movement belongs to. */
  uid?: string;
  /** "deposit", "withdrawal", "bill_payment", "debit", "credit". */
  type?: string;
  /** For "debit" and "credit": "airtime", "bundle", "savings_transfer", "share_purchase", "savings_withdrawal". */
  category?: string;
  /** Whole UGX; for a deposit, what the payer was asked for (charge included). */
  amount?: number;
  charge?: number;
  /** Deposits: what the wallet is credited (amount less charge). */
  netAmount?: number;
  /** Payouts: amount and charge. */
  totalDeducted?: number;
  /** Bill payments: amount and charge. */
  total?: number;
  /** "pending", "completed" or "failed". */
  status?: string;
  /** The mobile-money (or airtime) number. */
  phone?: string;
  recipientName?: string;
  /** The mobile-money network the payment service named; "" when none. */
  provider?: string;
  /** The payment service's id for the movement; "" until it gave one. */
  marzUuid?: string;
  /** Our reference sent to the payment service. */
  marzReference?: string;
  /** The money request id the movement was made for. */
  requestId?: string;
  description?: string;
  utilityCode?: string;
  meterNumber?: string;
  reference?: string;
  network?: string;
  createdAt?: Timestamp;
  completedAt?: Timestamp;
  updatedAt?: Timestamp;
  timestamp?: Timestamp;
  timestampLocal?: string;
}

/** Throws `DamagedRecord` when an amount holds something that is no number. */
export function readWalletTransaction(d: StoredRecord): WalletTransactionRecord {
  return present({
    id: text(d.id),
    uid: text(d.uid),
    type: text(d.type),
    category: text(d.category),
    amount: shillings(d.amount, 'amount'),
    charge: shillings(d.charge, 'charge'),
    netAmount: shillings(d.netAmount, 'netAmount'),
    totalDeducted: shillings(d.totalDeducted, 'totalDeducted'),
    total: shillings(d.total, 'total'),
    status: text(d.status),
    phone: text(d.phone),
    recipientName: text(d.recipientName),
    provider: text(d.provider),
    marzUuid: text(d.marzUuid),
    marzReference: text(d.marzReference),
    requestId: text(d.requestId),
    description: text(d.description),
    utilityCode: text(d.utilityCode),
    meterNumber: text(d.meterNumber),
    reference: text(d.reference),
    network: text(d.network),
    createdAt: timestamp(d.createdAt),
    completedAt: timestamp(d.completedAt),
    updatedAt: timestamp(d.updatedAt),
    timestamp: timestamp(d.timestamp),
    timestampLocal: text(d.timestampLocal),
  });
}
