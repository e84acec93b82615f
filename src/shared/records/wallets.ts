/**
 * `kivora-wallets`: one member's wallet, under the member id (a legacy wallet may sit under the
 * phone-based id). Balances move only inside store transactions, never by rewriting a read value.
 */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, type StoredRecord, text, timestamp } from './read.js';

export interface WalletRecord {
  uid?: string;
  /** Whole UGX the member may spend. */
  balance?: number;
  /** Running total credited. */
  totalDeposited?: number;
  /** Running total paid out (amount and charge). */
  totalWithdrawn?: number;
  createdAt?: Timestamp;
}

/** Throws `DamagedRecord` when a balance or total holds something that is no number. */
export function readWallet(d: StoredRecord): WalletRecord {
  return present({
    uid: text(d.uid),
    balance: shillings(d.balance, 'balance'),
    totalDeposited: shillings(d.totalDeposited, 'totalDeposited'),
    totalWithdrawn: shillings(d.totalWithdrawn, 'totalWithdrawn'),
    createdAt: timestamp(d.createdAt),
  });
}
