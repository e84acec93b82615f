/** A member's savings account (`kivora-savings`, one record per member, keyed by the member id). */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, type StoredRecord, text, timestamp, whole } from './read.js';

export interface SavingsAccount {
  uid: string;
  totalBalance: number;
  voluntaryBalance: number;
  compulsoryBalance: number;
  transactionCount: number;
  lastDeposit?: number;
  lastDepositDate?: Timestamp;
  createdAt?: Timestamp;
  lastUpdated?: Timestamp;
  lastInterestAmount?: number;
  lastInterestDate?: Timestamp;
  lastDividend?: number;
  lastDividendDate?: Timestamp;
}

/**
 * Balances missing from a record read as 0; `uid` falls back to the key the record was found under.
 * Throws `DamagedRecord` when an amount holds something that is no number.
 */
export function readSavingsAccount(d: StoredRecord, key: string): SavingsAccount {
  return present({
    uid: text(d.uid) || key,
    totalBalance: shillings(d.totalBalance, 'totalBalance') ?? 0,
    voluntaryBalance: shillings(d.voluntaryBalance, 'voluntaryBalance') ?? 0,
    compulsoryBalance: shillings(d.compulsoryBalance, 'compulsoryBalance') ?? 0,
    transactionCount: whole(d.transactionCount) ?? 0,
    lastDeposit: shillings(d.lastDeposit, 'lastDeposit'),
    lastDepositDate: timestamp(d.lastDepositDate),
    createdAt: timestamp(d.createdAt),
    lastUpdated: timestamp(d.lastUpdated),
    lastInterestAmount: shillings(d.lastInterestAmount, 'lastInterestAmount'),
    lastInterestDate: timestamp(d.lastInterestDate),
    lastDividend: shillings(d.lastDividend, 'lastDividend'),
    lastDividendDate: timestamp(d.lastDividendDate),
  });
}

/** What a member without an account is shown; nothing is stored for it. */
export function emptySavingsAccount(memberId: string): SavingsAccount {
  return { uid: memberId, totalBalance: 0, voluntaryBalance: 0, compulsoryBalance: 0, transactionCount: 0 };
}
