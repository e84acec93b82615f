/**
 * PINs: the stored digest (lower-case hex SHA-256 of the four digits, unsalted, because legacy
 * records and the legacy user copy hold exactly that), the check with its fall-backs to older
 * records, the lockout after repeated wrong PINs (kept in server memory), and setting a new PIN.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { authOps } from '../../shared/contract/auth.js';
import { formatPhone } from '../../shared/phone.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { C, LEGACY } from '../common/collections.js';
import { findMemberByPhone } from './member-records.js';
import { checkProof, consumeProof, PROOF_NEEDED } from './otp-service.js';
import { withRetries } from '../common/retry.js';

export const MAX_WRONG_PINS = 5;
export const LOCKOUT_MS = 15 * 60_000;
export const LOCKOUT_TEXT = 'Too many attempts. Try again in 15 minutes.';

export function hashPin(pin: string): string {
  return createHash('sha256').update(pin, 'utf8').digest('hex');
}

interface Attempts {
  wrong: number;
  lockedUntil: number;
}

const attemptsByApp = new WeakMap<AppContext, Map<string, Attempts>>();

function attemptsOf(app: AppContext): Map<string, Attempts> {
  let map = attemptsByApp.get(app);
  if (!map) {
    map = new Map();
    attemptsByApp.set(app, map);
  }
  return map;
}

function sameDigest(stored: string, digest: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(digest);
  return a.length === b.length && timingSafeEqual(a, b);
}

function digestOf(record: unknown): string | null {
  if (record === null || typeof record !== 'object') return null;
  const h = (record as { pinHash?: unknown }).pinHash;
  return typeof h === 'string' && h.length > 0 ? h : null;
}

/** The digest that counts for this member, copying a phone-based record's digest onto it when found there. */
async function storedDigest(app: AppContext, memberId: string): Promise<string | null> {
  const record = await app.store.get(C.members, memberId);
  const own = digestOf(record);
  if (own) return own;
  const phone = typeof record?.phone === 'string' ? record.phone : '';
  if (phone === '') return null;
  const n = formatPhone(phone);
  for (const candidate of [`phone_${n}`, n]) {
    if (candidate === memberId) continue;
    const found = digestOf(await app.store.get(C.members, candidate));
    if (!found) continue;
    // Later checks find the digest on the member's own record; a failed copy only costs a re-read.
    await app.store.update(C.members, memberId, { pinHash: found }).catch((err: unknown) => app.log.error('PIN digest copy failed', err));
    return found;
  }
  return null;
}

/**
 * Whether the PIN is the member's. Throws the lockout text while the member is locked out, and on
 * the wrong PIN that locks them out; a right PIN clears the count.
 */
export async function verifyPin(app: AppContext, memberId: string, pin: string): Promise<boolean> {
  const attempts = attemptsOf(app);
  const at = app.now();
  const entry = attempts.get(memberId);
  if (entry && at < entry.lockedUntil) throw new AppError(LOCKOUT_TEXT, 429);

  const digest = hashPin(pin);
  const stored = await withRetries(3, 800, () => storedDigest(app, memberId));
  const ok = stored !== null && sameDigest(stored, digest);
  if (ok) {
    attempts.delete(memberId);
    return true;
  }
  const wrong = (entry?.wrong ?? 0) + 1;
  if (wrong >= MAX_WRONG_PINS) {
    attempts.set(memberId, { wrong: 0, lockedUntil: app.now() + LOCKOUT_MS });
    throw new AppError(LOCKOUT_TEXT, 429);
  }
  attempts.set(memberId, { wrong, lockedUntil: 0 });
  return false;
}

/**
 * Writes the new digest to the record the phone signs in to (so a reset works for a legacy member
 * whose record id is not phone-based), creating "phone_" + number only when none exists, plus the
 * legacy user copy. A signed-in member's own record is named by `memberId` (its phone may be stored
 * as once typed, which the lookup by phone does not match). Returns the member id written.
 */
export async function storePin(app: AppContext, phone: string, pin: string, memberId?: string): Promise<string> {
  const n = formatPhone(phone);
  const digest = hashPin(pin);
  const hit = memberId ? null : await withRetries(3, 800, () => findMemberByPhone(app.store, n));
  const id = memberId ?? hit?.id ?? `phone_${n}`;
  await app.store.merge(C.members, id, { phone: n, pinHash: digest });
  await app.store.merge(LEGACY.users, `phone_${n}`, { pinHash: digest }).catch((err: unknown) => app.log.error('legacy PIN copy failed', err));
  attemptsOf(app).delete(id);
  return id;
}

export const pinHandlers: Handlers<Pick<typeof authOps, 'savePin'>> = {
  savePin: async ({ app, session }, { pin, phone, proof }) => {
    const n = formatPhone(phone);
    const purpose = checkProof(app, proof, n, ['register', 'resetPin']);
    let ownRecord: string | undefined;
    if (purpose === null && session) {
      const own = await app.store.get(C.members, session.memberId);
      if (typeof own?.phone === 'string' && formatPhone(own.phone) === n) ownRecord = session.memberId;
    }
    if (purpose === null && !ownRecord) throw new AppError(PROOF_NEEDED, 403);

    const id = await storePin(app, n, pin, ownRecord);
    // A registration's proof also covers its profile step, which consumes it.
    if (proof && purpose === 'resetPin') consumeProof(app, proof);
    // The old PIN may be known to someone else: every session of the member ends.
    app.sessions.endAllOf(id);
    return { ok: true };
  },
};
