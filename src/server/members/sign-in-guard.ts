/**
 * Wrong PINs at sign-in, counted per number and per address, in the store. Five from one
 * address lock that address out of that number for 15 minutes; every member's phone is known to
 * other members (the guarantor list), so a lock on the number itself would let anyone lock anyone
 * out. Guessing spread over many addresses is caught by the number's own count: after twenty
 * failures within an hour, signing in to that number also needs a one-time code sent to its
 * phone, until its holder signs in with the right PIN and a code. The holder of the phone always
 * gets in; a guesser never does.
 *
 * An attempt is counted when it starts, not when its (slow) PIN check ends, and every count is
 * read and written in one store transaction, so a burst of requests at once, on one server
 * process or spread over several on one database, cannot get past the limits.
 */
import { SERVER_STATE } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import { clockStepNote, endsBeyondItsLength, expiresAt, expiryOf, stateId } from '../common/server-state.js';
import type { AppContext } from '../context.js';
import type { Doc, Transaction } from '../store/index.js';
import { checkProof, spendProof } from './otp-service.js';

export const WRONG_PINS_PER_ADDRESS = 5;
export const ADDRESS_LOCK_MS = 15 * 60_000;
export const FAILURES_BEFORE_CODE = 20;
const HOUR_MS = 3_600_000;
/**
 * How long the counts of a number are kept after its last failure: an address's wrong PINs add up
 * until its holder signs in, as they always did, but a number left alone for a day starts afresh.
 * Once a code is required the record is kept a month, and only the right PIN with a code clears it.
 */
const KEPT_MS = 24 * HOUR_MS;
const KEPT_WHILE_CODE_REQUIRED_MS = 30 * 24 * HOUR_MS;

const COUNTS = SERVER_STATE.signInCounts;

export const WRONG_PIN = 'Incorrect PIN. Try again.';
export const LOCKOUT_TEXT = 'Too many attempts. Try again in 15 minutes.';
export const CODE_REQUIRED = 'For your security, confirm this sign-in with the code we send to your phone.';

interface AddressCount {
  address: string;
  wrong: number;
  lockedUntil: number;
}

interface NumberCounts {
  /** Times of the failures of the last hour, from every address (attempts under way included). */
  failures: number[];
  /** Set once the failures reached the limit; only the right PIN with a code clears it. */
  codeRequired: boolean;
  addresses: AddressCount[];
}

function readCounts(data: Doc | null, at: number): NumberCounts {
  if (!data || expiryOf(data) < at) return { failures: [], codeRequired: false, addresses: [] };
  const failures = Array.isArray(data.failures) ? data.failures.filter((t): t is number => typeof t === 'number') : [];
  const addresses: AddressCount[] = [];
  for (const entry of Array.isArray(data.addresses) ? data.addresses : []) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { address, wrong, lockedUntil } = entry as Doc;
    if (typeof address !== 'string' || typeof wrong !== 'number' || typeof lockedUntil !== 'number') continue;
    addresses.push({ address, wrong, lockedUntil });
  }
  return { failures, codeRequired: data.codeRequired === true, addresses };
}

/** Writes the counts back; a number with nothing left to remember loses its record. */
function writeCounts(tx: Transaction, id: string, counts: NumberCounts, at: number): void {
  const addresses = counts.addresses.filter((a) => a.wrong > 0 || a.lockedUntil > at);
  if (counts.failures.length === 0 && !counts.codeRequired && addresses.length === 0) {
    tx.delete(COUNTS, id);
    return;
  }
  const last = Math.max(at, ...counts.failures, ...addresses.map((a) => a.lockedUntil));
  const kept = last + (counts.codeRequired ? KEPT_WHILE_CODE_REQUIRED_MS : KEPT_MS);
  tx.set(COUNTS, id, { failures: counts.failures, codeRequired: counts.codeRequired, addresses: addresses.map((a) => ({ ...a })), expiresAt: expiresAt(kept) });
}

function entryFor(counts: NumberCounts, address: string): AddressCount {
  let mine = counts.addresses.find((a) => a.address === address);
  if (!mine) {
    mine = { address, wrong: 0, lockedUntil: 0 };
    counts.addresses.push(mine);
  }
  return mine;
}

export interface SignInAttempt {
  /** The PIN was right: this address starts afresh; with a code, the whole number does. */
  succeeded(): Promise<void>;
  /** The PIN was wrong: the refusal to answer. */
  failed(): Promise<AppError>;
  /** The check itself failed (a store error): the attempt is not counted. */
  abandoned(): Promise<void>;
}

/**
 * Admits one sign-in attempt to the number `n` from `address`, or throws the refusal. `proof`: a
 * sign-in proof the request carries; when it is live for the number (a code sent to its phone was
 * entered), nothing is counted, and a right PIN spends it and clears the number's counts in one
 * transaction, so one proof signs in once.
 */
export async function beginSignIn(app: AppContext, n: string, address: string, proof: string | undefined): Promise<SignInAttempt> {
  const id = stateId(n);
  if (proof !== undefined && (await checkProof(app, proof, n, ['signIn'])) !== null) {
    return {
      succeeded: async () => {
        await app.store.transaction(async (tx) => {
          // Spent by a sign-in at the same moment: this one has no proof left to show.
          if ((await checkProof(app, proof, n, ['signIn'], tx)) === null) throw new AppError(CODE_REQUIRED, 403, 'code_required');
          spendProof(tx, proof);
          tx.delete(COUNTS, id);
        });
      },
      // The holder of the phone mistyping: no sign of guessing, nothing counted.
      failed: async () => new AppError(WRONG_PIN, 401, 'wrong_pin'),
      abandoned: async () => undefined,
    };
  }

  const at = app.now();
  const { admitted, stepped } = await app.store.transaction(async (tx): Promise<{ admitted: AppError | null; stepped: number | null }> => {
    let stepped: number | null = null;
    const counts = readCounts(await tx.get(COUNTS, id), at);
    counts.failures = counts.failures.filter((t) => at - t < HOUR_MS);
    if (counts.failures.length >= FAILURES_BEFORE_CODE) counts.codeRequired = true;
    // Asked before the PIN is looked at, whatever it is: the answer tells a guesser nothing.
    if (counts.codeRequired) {
      writeCounts(tx, id, counts, at);
      return { admitted: new AppError(CODE_REQUIRED, 403, 'code_required'), stepped };
    }
    const mine = entryFor(counts, address);
    // A lock never lasts longer than the 15 minutes it states, whatever the clock did; it is written back here, so logged once.
    if (mine.lockedUntil > at && endsBeyondItsLength(mine.lockedUntil, at, ADDRESS_LOCK_MS)) stepped = mine.lockedUntil;
    if (mine.lockedUntil !== 0 && (at >= mine.lockedUntil || stepped !== null)) {
      mine.wrong = 0;
      mine.lockedUntil = 0;
    }
    if (mine.lockedUntil !== 0 || mine.wrong >= WRONG_PINS_PER_ADDRESS) {
      writeCounts(tx, id, counts, at);
      return { admitted: new AppError(LOCKOUT_TEXT, 429, 'locked', ADDRESS_LOCK_MS), stepped };
    }
    mine.wrong += 1;
    counts.failures.push(at);
    writeCounts(tx, id, counts, at);
    return { admitted: null, stepped };
  });
  if (stepped !== null) app.log.error(clockStepNote('sign-in lockout', stepped, at));
  if (admitted) throw admitted;

  /** Takes this attempt's count back, then lets `more` change the counts, in one transaction. */
  const settle = <T>(more: (counts: NumberCounts, mine: AddressCount, now: number) => T) =>
    app.store.transaction(async (tx) => {
      const now = app.now();
      const counts = readCounts(await tx.get(COUNTS, id), now);
      const mine = entryFor(counts, address);
      const result = more(counts, mine, now);
      writeCounts(tx, id, counts, now);
      return result;
    });
  const uncount = (counts: NumberCounts, mine: AddressCount) => {
    mine.wrong = Math.max(0, mine.wrong - 1);
    const i = counts.failures.indexOf(at);
    if (i >= 0) counts.failures.splice(i, 1);
  };
  return {
    succeeded: () =>
      settle((counts, mine) => {
        uncount(counts, mine);
        mine.wrong = 0;
      }),
    failed: () =>
      settle((_counts, mine, now) => {
        if (mine.wrong < WRONG_PINS_PER_ADDRESS && mine.lockedUntil === 0) return new AppError(WRONG_PIN, 401, 'wrong_pin');
        if (mine.lockedUntil === 0) mine.lockedUntil = now + ADDRESS_LOCK_MS;
        return new AppError(LOCKOUT_TEXT, 429, 'locked', ADDRESS_LOCK_MS);
      }),
    abandoned: () => settle(uncount),
  };
}

/** A new PIN set with a code sent to the phone: guesses at the old one count no more. */
export function clearSignInCounts(tx: Transaction, n: string): void {
  tx.delete(COUNTS, stateId(n));
}
