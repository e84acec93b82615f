/**
 * The reader kit for stored records. Each reads one field's value and answers it in its declared
 * kind, or undefined when the field is absent or holds something else. It accepts the forms that
 * records copied from the earlier system bring: numbers stored as text and timestamps stored as a
 * map of seconds and nanoseconds. Money is the exception: a damaged amount fails the read
 * (`shillings`), because a figure that silently left it out would be wrong.
 */
import { isTimestamp, Timestamp } from '../timestamp.js';

/** A stored record as a reader sees it: the server's `Doc`, or any JSON map. */
export type StoredRecord = Readonly<Record<string, unknown>>;

/** A stored value that cannot be what its field must be; the record is damaged, not merely old. */
export class DamagedRecord extends Error {
  constructor(field: string, value: unknown) {
    super(`${field} is not a number: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'DamagedRecord';
  }
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  // A legacy phone or member number may have been stored as a number.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && NUMBER_TEXT.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A whole number, any fraction dropped. */
export function whole(v: unknown): number | undefined {
  const n = num(v);
  return n === undefined ? undefined : Math.trunc(n);
}

export function flag(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

export function timestamp(v: unknown): Timestamp | undefined {
  if (isTimestamp(v)) return v;
  const m = map(v);
  if (!m) return undefined;
  const seconds = num(m.seconds ?? m._seconds);
  if (seconds === undefined) return undefined;
  const nanos = num(m.nanoseconds ?? m._nanoseconds) ?? 0;
  return new Timestamp(seconds * 1000 + Math.floor(nanos / 1e6));
}

export function map(v: unknown): Record<string, unknown> | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || isTimestamp(v)) return undefined;
  return v as Record<string, unknown>;
}

/** A list; with `item`, only the entries that item reader accepts. */
export function list(v: unknown): unknown[] | undefined;
export function list<T>(v: unknown, item: (entry: unknown) => T | undefined): T[] | undefined;
export function list<T>(v: unknown, item?: (entry: unknown) => T | undefined): unknown[] | undefined {
  if (!Array.isArray(v)) return undefined;
  if (!item) return v;
  const out: T[] = [];
  for (const entry of v) {
    const read = item(entry);
    if (read !== undefined) out.push(read);
  }
  return out;
}

/** Whole shillings: absent is undefined; anything present that is no number throws. */
export function shillings(v: unknown, field: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  const n = whole(v);
  if (n === undefined) throw new DamagedRecord(field, v);
  return n;
}

/**
 * A figure money moves on, read as the store's own arithmetic reads it: a stored number only. An
 * increment starts a field that holds text (or anything else) from 0, so reading "1200" as 1200
 * here would let a debit pass that then takes the stored balance below zero.
 */
export function storedNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The fields a reader found, without the ones it did not: an absent field stays absent. */
export function present<T extends object>(fields: T): T {
  const out: Partial<T> = {};
  for (const key of Object.keys(fields) as Array<keyof T>) {
    if (fields[key] !== undefined) out[key] = fields[key];
  }
  return out as T;
}

/**
 * Records with a time, newest first; those without one follow in the order given (a list is never
 * refused for one record's missing date).
 */
export function newestFirst<T>(records: readonly T[], at: (record: T) => Timestamp | undefined): T[] {
  const dated: Array<{ millis: number; record: T }> = [];
  const undated: T[] = [];
  for (const record of records) {
    const t = at(record);
    if (t) dated.push({ millis: t.millis, record });
    else undated.push(record);
  }
  dated.sort((a, b) => b.millis - a.millis);
  return [...dated.map((d) => d.record), ...undated];
}
