/**
 * A stored server time. Kept as its own type (not a number, not ISO text) because several screens
 * treat "not a timestamp" differently from a timestamp: a member's `createdAt` is ISO text on purpose.
 */
export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis)) throw new Error('Timestamp needs a finite number of milliseconds');
  }
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toJSON(): { $ts: number } {
    return { $ts: this.millis };
  }
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

/** JSON with timestamps tagged as {"$ts": millis}: the wire and storage form on both sides. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

export function decodeJson<T = unknown>(text: string): T {
  // A walk over the parsed objects, not a reviver: a reviver is called for every value, and every
  // stored record and answer passes through here.
  return restoreTimestamps(JSON.parse(text)) as T;
}

/** Turns each map that holds nothing but a numeric `$ts` into a Timestamp, innermost first. */
function restoreTimestamps(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreTimestamps(value[i]);
    return value;
  }
  const map = value as Record<string, unknown>;
  let fields = 0;
  for (const key in map) {
    fields += 1;
    const inner = map[key];
    if (inner !== null && typeof inner === 'object') map[key] = restoreTimestamps(inner);
  }
  return fields === 1 && typeof map.$ts === 'number' ? new Timestamp(map.$ts) : map;
}
