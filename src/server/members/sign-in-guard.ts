/**
 * Wrong PINs at sign-in, counted per number and per address, in server memory. Five from one
 * address lock that address out of that number for 15 minutes; every member's phone is known to
 * other members (the guarantor list), so a lock on the number itself would let anyone lock anyone
 * out. Guessing spread over many addresses is caught by the number's own count: after twenty
 * failures within an hour, signing in to that number also needs a one-time code sent to its
 * phone, until its holder signs in with the right PIN and a code. The holder of the phone always
 * gets in; a guesser never does.
 *
 * An attempt is counted when it starts, not when its (slow) PIN check ends, so a burst of
 * requests at once cannot get past the limits.
 */
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';

export const WRONG_PINS_PER_ADDRESS = 5;
export const ADDRESS_LOCK_MS = 15 * 60_000;
export const FAILURES_BEFORE_CODE = 20;
const HOUR_MS = 3_600_000;

export const WRONG_PIN = 'Incorrect PIN. Try again.';
export const LOCKOUT_TEXT = 'Too many attempts. Try again in 15 minutes.';
export const CODE_REQUIRED = 'For your security, confirm this sign-in with the code we send to your phone.';

interface AddressCount {
  wrong: number;
  lockedUntil: number;
}

interface NumberCounts {
  /** Times of the failures of the last hour, from every address (attempts under way included). */
  failures: number[];
  /** Set once the failures reached the limit; only the right PIN with a code clears it. */
  codeRequired: boolean;
  addresses: Map<string, AddressCount>;
}

const countsByApp = new WeakMap<AppContext, Map<string, NumberCounts>>();

function countsOf(app: AppContext): Map<string, NumberCounts> {
  let map = countsByApp.get(app);
  if (!map) {
    map = new Map();
    countsByApp.set(app, map);
  }
  return map;
}

export interface SignInAttempt {
  /** The PIN was right: this address starts afresh; with a code, the whole number does. */
  succeeded(): void;
  /** The PIN was wrong: the refusal to answer. */
  failed(): AppError;
  /** The check itself failed (a store error): the attempt is not counted. */
  abandoned(): void;
}

/**
 * Admits one sign-in attempt to the number `n` from `address`, or throws the refusal. `proven`:
 * the request carries a live sign-in proof for the number (a code sent to its phone was entered).
 */
export function beginSignIn(app: AppContext, n: string, address: string, proven: boolean): SignInAttempt {
  const all = countsOf(app);
  const at = app.now();
  if (proven) {
    return {
      succeeded: () => void all.delete(n),
      // The holder of the phone mistyping: no sign of guessing, nothing counted.
      failed: () => new AppError(WRONG_PIN, 401, 'wrong_pin'),
      abandoned: () => undefined,
    };
  }

  const counts = all.get(n) ?? { failures: [], codeRequired: false, addresses: new Map<string, AddressCount>() };
  all.set(n, counts);
  counts.failures = counts.failures.filter((t) => at - t < HOUR_MS);
  if (counts.failures.length >= FAILURES_BEFORE_CODE) counts.codeRequired = true;
  // Asked before the PIN is looked at, whatever it is: the answer tells a guesser nothing.
  if (counts.codeRequired) throw new AppError(CODE_REQUIRED, 403, 'code_required');

  const mine = counts.addresses.get(address) ?? { wrong: 0, lockedUntil: 0 };
  counts.addresses.set(address, mine);
  if (mine.lockedUntil !== 0 && at >= mine.lockedUntil) {
    mine.wrong = 0;
    mine.lockedUntil = 0;
  }
  if (mine.lockedUntil !== 0 || mine.wrong >= WRONG_PINS_PER_ADDRESS) throw new AppError(LOCKOUT_TEXT, 429, 'locked');

  mine.wrong += 1;
  counts.failures.push(at);
  const uncount = () => {
    mine.wrong = Math.max(0, mine.wrong - 1);
    const i = counts.failures.indexOf(at);
    if (i >= 0) counts.failures.splice(i, 1);
  };
  return {
    succeeded: () => {
      uncount();
      mine.wrong = 0;
      if (counts.failures.length === 0 && !counts.codeRequired) all.delete(n);
    },
    failed: () => {
      if (mine.wrong < WRONG_PINS_PER_ADDRESS) return new AppError(WRONG_PIN, 401, 'wrong_pin');
      if (mine.lockedUntil === 0) mine.lockedUntil = app.now() + ADDRESS_LOCK_MS;
      return new AppError(LOCKOUT_TEXT, 429, 'locked');
    },
    abandoned: uncount,
  };
}

/** A new PIN set with a code sent to the phone: guesses at the old one count no more. */
export function clearSignInCounts(app: AppContext, n: string): void {
  countsOf(app).delete(n);
}
