/** A member's savings account (`kivora-savings`, one record per member, keyed by the member id). */
import type { Timestamp } from '../timestamp.js';
import { numberField, present, type StoredRecord, textField, timeField } from './savings-shares-fields.js';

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

/** Balances missing from a record read as 0; `uid` falls back to the key the record was found under. */
export function readSavingsAccount(record: StoredRecord, key: string): SavingsAccount {
  return present({
    uid: textField(record, 'uid') || key,
    totalBalance: numberField(record, 'totalBalance') ?? 0,
    voluntaryBalance: numberField(record, 'voluntaryBalance') ?? 0,
    compulsoryBalance: numberField(record, 'compulsoryBalance') ?? 0,
    transactionCount: numberField(record, 'transactionCount') ?? 0,
    lastDeposit: numberField(record, 'lastDeposit'),
    lastDepositDate: timeField(record, 'lastDepositDate'),
    createdAt: timeField(record, 'createdAt'),
    lastUpdated: timeField(record, 'lastUpdated'),
    lastInterestAmount: numberField(record, 'lastInterestAmount'),
    lastInterestDate: timeField(record, 'lastInterestDate'),
    lastDividend: numberField(record, 'lastDividend'),
    lastDividendDate: timeField(record, 'lastDividendDate'),
  });
}

/** What a member without an account is shown; nothing is stored for it. */
export function emptySavingsAccount(memberId: string): SavingsAccount {
  return { uid: memberId, totalBalance: 0, voluntaryBalance: 0, compulsoryBalance: 0, transactionCount: 0 };
}
