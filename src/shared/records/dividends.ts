/**
 * Dividend records (`kivora-dividends`). The per-share run writes one per member with its `uid`;
 * the yearly pool of the shares administration writes per-year records without one.
 */
import type { Timestamp } from '../timestamp.js';
import { numberField, present, type StoredRecord, textField, timeField } from './savings-shares-fields.js';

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

export function readDividend(record: StoredRecord): DividendRecord {
  const text = (f: string) => textField(record, f);
  const num = (f: string) => numberField(record, f);
  return present({
    id: text('id'),
    dividendBatchId: text('dividendBatchId'),
    uid: text('uid'),
    memberName: text('memberName'),
    totalShares: num('totalShares'),
    dividendPerShare: num('dividendPerShare'),
    dividendAmount: num('dividendAmount'),
    description: text('description'),
    distributedBy: text('distributedBy'),
    timestamp: timeField(record, 'timestamp'),
    timestampLocal: text('timestampLocal'),
    status: text('status'),
  });
}
