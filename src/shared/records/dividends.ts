/**
 * Dividend records (`kivora-dividends`). The per-share run writes one per member with its `uid`;
 * the yearly pool of the shares administration writes per-year records without one.
 */
import type { Timestamp } from '../timestamp.js';
import { num, present, shillings, type StoredRecord, text, timestamp, whole } from './read.js';

export interface DividendRecord {
  id?: string;
  dividendBatchId?: string;
  uid?: string;
  memberName?: string;
  totalShares?: number;
  dividendPerShare?: number;
  dividendAmount?: number;
  description?: string;
  distributedBy?: string;
  timestamp?: Timestamp;
  timestampLocal?: string;
  status?: string;
}

/** Throws `DamagedRecord` when an amount holds something that is no number. */
export function readDividend(d: StoredRecord): DividendRecord {
  return present({
    id: text(d.id),
    dividendBatchId: text(d.dividendBatchId),
    uid: text(d.uid),
    memberName: text(d.memberName),
    totalShares: whole(d.totalShares),
    dividendPerShare: num(d.dividendPerShare),
    dividendAmount: shillings(d.dividendAmount, 'dividendAmount'),
    description: text(d.description),
    distributedBy: text(d.distributedBy),
    timestamp: timestamp(d.timestamp),
    timestampLocal: text(d.timestampLocal),
    status: text(d.status),
  });
}
