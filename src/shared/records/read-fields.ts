/**
 * Field readers for stored records: a field holding a value of another kind counts as missing,
 * so a reader never has to trust what an older writer (or the legacy copy) left in a record.
 */
import { isTimestamp, type Timestamp } from '../timestamp.js';

export type StoredRecord = Readonly<Record<string, unknown>>;

export function textField(record: StoredRecord, field: string): string | undefined {
  const v = record[field];
  return typeof v === 'string' ? v : undefined;
}

export function numberField(record: StoredRecord, field: string): number | undefined {
  const v = record[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function timestampField(record: StoredRecord, field: string): Timestamp | undefined {
  const v = record[field];
  return isTimestamp(v) ? v : undefined;
}
