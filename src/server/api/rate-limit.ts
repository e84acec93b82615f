/**
 * Fixed-window counters in the store: enough to stop one address or one phone number from
 * flooding us, counted alike by every server process on the database. A window is one small
 * record, "scope:key:windowStart", so a hit is one read and at most one write in one transaction;
 * a key over its limit writes nothing, and once its window is used up costs no transaction at all. Old windows expire with the window and are swept.
 */
import { SERVER_STATE } from '../common/collections.js';
import { expiresAt, expiryOf, stateId } from '../common/server-state.js';
import type { Doc, Store } from '../store/index.js';

const WINDOWS = SERVER_STATE.rateLimits;

export interface Limit {
  /** Names the counter, so limits on the same keys stay apart. */
  scope: string;
  limit: number;
  windowMs: number;
}

export class RateLimiter {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** How long until the current window of `limit` ends and a new one counts afresh. */
  msLeftInWindow(limit: Limit): number {
    return limit.windowMs - (this.now() % limit.windowMs);
  }

  /** Counts one hit; false once the key has used up its window. */
  async hit(limit: Limit, key: string): Promise<boolean> {
    return (await this.hitAll([[limit, key]])) === -1;
  }

  /**
   * Counts the hits in order, in one transaction, and stops at the first over its limit (the ones
   * after it are not counted). Answers its index, or -1 when every one passed.
   */
  async hitAll(hits: ReadonlyArray<readonly [Limit, string]>): Promise<number> {
    const at = this.now();
    const windows = hits.map(([limit, key]) => {
      const start = at - (at % limit.windowMs);
      return { limit, start, id: stateId(`${limit.scope}:${key}:${start}`) };
    });
    const countOf = (data: Doc | null) => (data && expiryOf(data) > at && typeof data.count === 'number' ? data.count : 0);
    const firstOver = (counts: number[]) => counts.findIndex((count, i) => count >= windows[i].limit.limit);
    // A window's count only grows, so when the first one is already used up the answer is known
    // without a transaction (nothing would be counted): a flood from one address costs plain reads.
    const first = windows[0];
    if (first && countOf(await this.store.get(WINDOWS, first.id)) >= first.limit.limit) return 0;
    return this.store.transaction(async (tx) => {
      const counts = await Promise.all(windows.map(async (w) => countOf(await tx.get(WINDOWS, w.id))));
      const refused = firstOver(counts);
      const counted = refused === -1 ? windows.length : refused;
      for (let i = 0; i < counted; i++) {
        const w = windows[i];
        tx.set(WINDOWS, w.id, { count: counts[i] + 1, expiresAt: expiresAt(w.start + w.limit.windowMs) });
      }
      return refused;
    });
  }
}
