/**
 * How long a collection or payout request waits for the service's answer, and when a member last
 * asked about a payment themselves (an open sheet asks every 5 s; what the server settles while
 * nobody is asking, it tells the member of in a notification).
 */
import type { AppContext } from '../context.js';

/** Tests shorten these to see an unanswered request stay pending. */
export const WALLET_TIMEOUTS = { collectMs: 30_000, payoutMs: 30_000 };

/** Two of the sheet's polls and some: asked more recently than this, the member is watching. */
export const WATCHING_MS = 12_000;

const asked = new WeakMap<AppContext, Map<string, number>>();

export function noteMemberAsked(app: AppContext, txnId: string): void {
  let map = asked.get(app);
  if (!map) {
    map = new Map();
    asked.set(app, map);
  }
  const now = app.now();
  // Taken out and put back, each id sits in the order it was last asked about: the stale ones are
  // the oldest, so the sweep stops at the first fresh one instead of walking every id asked of late.
  map.delete(txnId);
  for (const [id, at] of map) {
    if (now - at <= WATCHING_MS) break;
    map.delete(id);
  }
  map.set(txnId, now);
}

export function memberIsWatching(app: AppContext, txnId: string): boolean {
  const at = asked.get(app)?.get(txnId);
  return at !== undefined && app.now() - at <= WATCHING_MS;
}
