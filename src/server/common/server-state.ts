/**
 * What the records of the server's own state (SERVER_STATE) share: their ids, their `expiresAt`,
 * and the sweep that deletes those past it. Nothing depends on the sweep for correctness: every
 * reader treats an expired record as absent; it only keeps the collections small. Several
 * processes sweeping one database delete the same records at worst, which is harmless.
 */
import { createHash } from 'node:crypto';
import { Timestamp } from '../../shared/timestamp.js';
import type { AppContext } from '../context.js';
import { SERVER_STATE } from './collections.js';

export const SWEEP_EVERY_MS = 5 * 60_000;
const PAGE = 500;

/** A record id for any text (a number as typed, an address): itself when it is a usable id, else its digest. */
export function stateId(key: string): string {
  return /^[A-Za-z0-9.:_+-]{1,200}$/.test(key) ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}

/** A stored expiry time in milliseconds; a record without a readable one counts as expired. */
export function expiryOf(data: { expiresAt?: unknown }): number {
  return data.expiresAt instanceof Timestamp ? data.expiresAt.millis : Number.NEGATIVE_INFINITY;
}

export function expiresAt(millis: number): Timestamp {
  return new Timestamp(millis);
}

/**
 * How far the clocks of the server processes on one database may disagree. A stored time further
 * ahead than that cannot come from another process's clock running a little fast.
 */
export const CLOCK_ALLOWANCE_MS = 15_000;

/**
 * Whether `until`, the stored end of something that lasts `lengthMs` (a lease, a wait, a lockout),
 * lies further ahead of `at` than it can: it was written by a clock that has since been stepped
 * back (or runs far ahead). It then counts as passed, or it would last as much longer as the step.
 * `allowanceMs`: how far apart the servers' clocks may be for it.
 */
export function endsBeyondItsLength(until: number, at: number, lengthMs: number, allowanceMs = CLOCK_ALLOWANCE_MS): boolean {
  return until - at > lengthMs + allowanceMs;
}

/** The line logged when a stored time is set aside so, once per record it is found in. */
export function clockStepNote(what: string, until: number, at: number): string {
  return `${what}: its stored end lay ${Math.round((until - at) / 1000)} s ahead of this server's clock, more than it can last; taken as passed (was the clock stepped back?)`;
}

/** One pass over every state collection, oldest expiry first; answers how many records went. */
export async function sweepExpiredState(app: Pick<AppContext, 'store' | 'now'>): Promise<number> {
  const at = app.now();
  let removed = 0;
  for (const collection of Object.values(SERVER_STATE)) {
    for (;;) {
      const page = await app.store.query(collection, { orderBy: { field: 'expiresAt', direction: 'asc', kind: 'timestamp' }, limit: PAGE });
      const gone = page.filter((s) => expiryOf(s.data) < at);
      if (gone.length === 0) break;
      // Deleted only if still expired when the delete runs: a record renewed meanwhile stays.
      await app.store.transaction(async (tx) => {
        const current = await Promise.all(gone.map(async (s) => ({ id: s.id, data: await tx.get(collection, s.id) })));
        for (const c of current) if (c.data && expiryOf(c.data) < at) tx.delete(collection, c.id);
      });
      removed += gone.length;
      if (gone.length < page.length || page.length < PAGE) break;
    }
  }
  return removed;
}

const timers = new WeakMap<AppContext, ReturnType<typeof setInterval>>();

export function startStateSweep(app: AppContext): void {
  if (timers.has(app)) return;
  const timer = setInterval(() => app.background('state sweep', () => sweepExpiredState(app)), SWEEP_EVERY_MS);
  timer.unref();
  timers.set(app, timer);
}

export function stopStateSweep(app: AppContext): void {
  const timer = timers.get(app);
  if (timer) clearInterval(timer);
  timers.delete(app);
}
