/**
 * The few field readers the savings and share records need: a stored field counts only when it
 * holds the kind of value the record type names; anything else reads as absent.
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

export function flagField(record: StoredRecord, field: string): boolean | undefined {
  const v = record[field];
  return typeof v === 'boolean' ? v : undefined;
}

export function timeField(record: StoredRecord, field: string): Timestamp | undefined {
  const v = record[field];
  return isTimestamp(v) ? v : undefined;
}

/** Copies the fields that are present, so an answer carries no `undefined` entries. */
export function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}
