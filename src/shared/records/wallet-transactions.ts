/** `kivora-wallet-transactions`: the wallet ledger. Which fields a record has depends on its writer. */
import type { Timestamp } from '../timestamp.js';
import { numberField, type StoredRecord, textField, timestampField } from './read-fields.js';

export interface WalletTransactionRecord {
  id?: string;
  uid?: string;
  /** "deposit", "withdrawal", "bill_payment", "debit", "credit" */
  type?: string;
  /** Debits and credits: "airtime", "bundle", "savings_transfer", "share_purchase", "savings_withdrawal" */
  category?: string;
  amount?: number;
  charge?: number;
  /** Deposits: what the wallet is credited (amount less charge). */
  netAmount?: number;
  /** Withdrawals: amount + charge, what left the wallet. */
  totalDeducted?: number;
  /** Bill payments: amount + charge, what left the wallet. */
  total?: number;
  status?: string;
  description?: string;
  phone?: string;
  network?: string;
  provider?: string;
  recipientName?: string;
  marzUuid?: string;
  marzReference?: string;
  reference?: string;
  createdAt?: Timestamp;
  /** Savings transfers and share purchases carry this in place of `createdAt`. */
  timestamp?: Timestamp;
}

export function readWalletTransaction(record: StoredRecord): WalletTransactionRecord {
  return {
    id: textField(record, 'id'),
    uid: textField(record, 'uid'),
    type: textField(record, 'type'),
    category: textField(record, 'category'),
    amount: numberField(record, 'amount'),
    charge: numberField(record, 'charge'),
    netAmount: numberField(record, 'netAmount'),
    totalDeducted: numberField(record, 'totalDeducted'),
    total: numberField(record, 'total'),
    status: textField(record, 'status'),
    description: textField(record, 'description'),
    phone: textField(record, 'phone'),
    network: textField(record, 'network'),
    provider: textField(record, 'provider'),
    recipientName: textField(record, 'recipientName'),
    marzUuid: textField(record, 'marzUuid'),
    marzReference: textField(record, 'marzReference'),
    reference: textField(record, 'reference'),
    createdAt: timestampField(record, 'createdAt'),
    timestamp: timestampField(record, 'timestamp'),
  };
}
