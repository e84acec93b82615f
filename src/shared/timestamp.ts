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
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const ts = (v as { $ts?: unknown }).$ts;
      if (keys.length === 1 && typeof ts === 'number') return new Timestamp(ts);
    }
    return v;
  }) as T;
}
