/**
 * Name look-ups (a mobile-money number's registered name, a bank account's holder, a meter's or
 * smart card's owner) tell who stands behind a number, so one member may not run through numbers
 * with them: one budget per member for all of them.
 */
import { type Limit, RateLimiter } from '../api/rate-limit.js';
import { AppError, TOO_MANY_REQUESTS } from './errors.js';
import type { AppContext } from '../context.js';

/** Far above a person checking a few numbers, far below a script trying many. */
export const LOOKUPS_PER_MINUTE = 10;

const LOOKUP_LIMIT: Limit = { scope: 'lookup', limit: LOOKUPS_PER_MINUTE, windowMs: 60_000 };

export async function countLookup(app: AppContext, memberId: string): Promise<void> {
  const limiter = new RateLimiter(app.store, app.now);
  if (!(await limiter.hit(LOOKUP_LIMIT, memberId))) throw new AppError(TOO_MANY_REQUESTS, 429, 'too_many_requests', limiter.msLeftInWindow(LOOKUP_LIMIT));
}
