/**
 * The members' local time. Records carry it as ISO text without a zone (`timestampLocal`, a member's
 * `createdAt`), the way the phones wrote it, and the daily payout limit runs on its calendar day.
 * Uganda keeps East Africa Time all year (UTC+3, no daylight saving), so the server's own zone never
 * leaks into stored texts.
 */
const KAMPALA_OFFSET_MS = 3 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** E.g. "2026-01-15T12:00:00.000" for 09:00 UTC. */
export function localIsoText(ms: number): string {
  return new Date(ms + KAMPALA_OFFSET_MS).toISOString().slice(0, 23);
}

/** Local midnight of the day `ms` falls on, as server milliseconds. */
export function localDayStart(ms: number): number {
  return Math.floor((ms + KAMPALA_OFFSET_MS) / DAY_MS) * DAY_MS - KAMPALA_OFFSET_MS;
}
