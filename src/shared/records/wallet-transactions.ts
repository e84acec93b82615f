/**
 * `kivora-wallet-transactions`: the wallet's ledger, one record per movement. Every record has
 * `id`, `uid`, `type`, `amount` and `status`; the other fields depend on the writer.
 *
 * Its figures are read as the store holds them: a stored number, else absent (`storedNumber`).
 * The ledger credits and gives back money on these figures, so a record whose amount is text
 * (which the ledger never writes) moves nothing, as it never did; the wallet page shows such an
 * amount as 0, as it always has.
 */
import type { Timestamp } from '../timestamp.js';
import { present, storedNumber, type StoredRecord, text, timestamp } from './read.js';

export interface WalletTransactionRecord {
  /** Also the record id. */
  id?: string;
  /** The member id key the movement belongs to. */
  uid?: string;
  /**
   * "deposit", "withdrawal", "bill_payment", "debit", "credit"; "wallet_move" for a legacy wallet's
   * money brought under the member id (nothing enters or leaves the member's money).
   */
  type?: string;
  /** For "debit" and "credit": "airtime", "bundle", "savings_transfer", "share_purchase", "savings_withdrawal". */
  category?: string;
  /** Whole UGX (legacy records may hold a fraction); for a deposit, what the payer was asked for (charge included). */
  amount?: number;
  charge?: number;
  /** Deposits: what the wallet is credited (amount less charge). */
  netAmount?: number;
  /** Money out (payouts and every debit): what left the wallet. A record holding it took money out. */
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
  /** Payouts the service refused in its answer while their status was still open: its words and code. */
  refusalMessage?: string;
  refusalCode?: string;
  /** "wallet_move": the key of the wallet the money came from, and the totals moved with it. */
  movedFrom?: string;
  movedDeposited?: number;
  movedWithdrawn?: number;
  description?: string;
  utilityCode?: string;
  meterNumber?: string;
  reference?: string;
  network?: string;
  createdAt?: Timestamp;
  /** When its request to the payment service was about to leave. */
  sentAt?: Timestamp;
  completedAt?: Timestamp;
  updatedAt?: Timestamp;
  timestamp?: Timestamp;
  timestampLocal?: string;
}

/** Never throws: a figure that is no stored number is absent. */
export function readWalletTransaction(d: StoredRecord): WalletTransactionRecord {
  return present({
    id: text(d.id),
    uid: text(d.uid),
    type: text(d.type),
    category: text(d.category),
    amount: storedNumber(d.amount),
    charge: storedNumber(d.charge),
    netAmount: storedNumber(d.netAmount),
    totalDeducted: storedNumber(d.totalDeducted),
    total: storedNumber(d.total),
    status: text(d.status),
    phone: text(d.phone),
    recipientName: text(d.recipientName),
    provider: text(d.provider),
    marzUuid: text(d.marzUuid),
    marzReference: text(d.marzReference),
    requestId: text(d.requestId),
    refusalMessage: text(d.refusalMessage),
    refusalCode: text(d.refusalCode),
    movedFrom: text(d.movedFrom),
    movedDeposited: storedNumber(d.movedDeposited),
    movedWithdrawn: storedNumber(d.movedWithdrawn),
    description: text(d.description),
    utilityCode: text(d.utilityCode),
    meterNumber: text(d.meterNumber),
    reference: text(d.reference),
    network: text(d.network),
    createdAt: timestamp(d.createdAt),
    sentAt: timestamp(d.sentAt),
    completedAt: timestamp(d.completedAt),
    updatedAt: timestamp(d.updatedAt),
    timestamp: timestamp(d.timestamp),
    timestampLocal: text(d.timestampLocal),
  });
}
