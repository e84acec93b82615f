/**
 * PINs: the check with its fall-backs to older records, setting a new PIN, and the lockout of
 * checks made inside a member's own session. Sign-in counts its failures by number and address
 * instead (sign-in-guard.ts), so that nobody can lock another member out from afar.
 *
 * Stored form: `pinKey` (pin-key.ts). A record holding only the legacy `pinHash` is checked
 * against it and upgraded at that check; `pinHash` is never written again.
 */
import type { authOps } from '../../shared/contract/auth.js';
import { formatPhone } from '../../shared/phone.js';
import { readMember } from '../../shared/records/members.js';
import { AppError, TOO_MANY_REQUESTS } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { FieldValue, type Doc, type Transaction } from '../store/index.js';
import { C, SERVER_STATE } from '../common/collections.js';
import { clockStepNote, endsBeyondItsLength, expiresAt, expiryOf, stateId } from '../common/server-state.js';
import type { OtpPurpose } from '../../shared/member.js';
import { findMemberByPhone, holdsNumber, newMemberId } from './member-records.js';
import { checkProof, PROOF_NEEDED, spendProof } from './otp-service.js';
import { makePinKey, matchesLegacyDigest, matchesPinKey } from './pin-key.js';
import { withRetries } from '../common/retry.js';
import { clearSignInCounts, LOCKOUT_TEXT } from './sign-in-guard.js';

export { hashPin } from './pin-key.js';
export { LOCKOUT_TEXT };

export const MAX_WRONG_PINS = 5;
export const LOCKOUT_MS = 15 * 60_000;

type Credential = { kind: 'key' | 'legacy'; value: string };

function credentialOf(record: Doc | null): Credential | null {
  if (!record) return null;
  const { pinKey, pinHash } = readMember(record);
  if (pinKey) return { kind: 'key', value: pinKey };
  if (pinHash) return { kind: 'legacy', value: pinHash };
  return null;
}

function sameCredential(a: Credential | null, b: Credential | null): boolean {
  return a?.kind === b?.kind && a?.value === b?.value;
}

/**
 * The credential that counts for the member: their own, else that of an older record under their
 * phone ("phone_" + number, then the bare number), but only one that answers to that number too:
 * an id alone never lends its PIN to anybody.
 */
async function credentialFor(app: AppContext, memberId: string): Promise<{ credential: Credential; own: Credential | null } | null> {
  const record = await app.store.get(C.members, memberId);
  const own = credentialOf(record);
  if (own) return { credential: own, own };
  const phone = (record && readMember(record).phone) ?? '';
  if (phone === '') return null;
  const n = formatPhone(phone);
  for (const candidate of [`phone_${n}`, n]) {
    if (candidate === memberId) continue;
    const other = await app.store.get(C.members, candidate);
    if (!other || !holdsNumber(candidate, other, n)) continue;
    const found = credentialOf(other);
    if (found) return { credential: found, own: null };
  }
  return null;
}

/**
 * Gives the member a key for the PIN just checked, when what was checked is not yet one. Written
 * only while the record still holds what was checked, so a PIN reset meanwhile is never undone.
 */
async function upgrade(app: AppContext, memberId: string, pin: string, checked: Credential | null): Promise<void> {
  try {
    const pinKey = await makePinKey(app.settings, pin);
    await app.store.transaction(async (tx) => {
      const record = await tx.get(C.members, memberId);
      if (!record || !sameCredential(credentialOf(record), checked)) return;
      tx.update(C.members, memberId, { pinKey, pinHash: FieldValue.delete() });
    });
  } catch (err) {
    // The next sign-in checks the legacy form again and tries once more.
    app.log.error('PIN key upgrade failed', err);
  }
}

/** Whether the PIN is the member's (no counting); reads are tried three times 800 ms apart. */
export async function checkPin(app: AppContext, memberId: string, pin: string): Promise<boolean> {
  const found = await withRetries(3, 800, () => credentialFor(app, memberId));
  if (!found) return false;
  const { credential, own } = found;
  const ok = credential.kind === 'key' ? await matchesPinKey(app.settings, credential.value, pin) : matchesLegacyDigest(credential.value, pin);
  if (ok && (own === null || own.kind === 'legacy')) await upgrade(app, memberId, pin, own);
  return ok;
}

const ATTEMPTS = SERVER_STATE.pinAttempts;
/** Wrong PINs add up until a right one, as they always did; a member who has not tried for a day starts afresh. */
const KEPT_MS = 24 * 60 * 60_000;
/** A check under way for longer than this was cut off (its server stopped): its place is free again. */
const CHECK_MS = 30_000;
/** A check that finds every place taken looks again this often, for as long as a check may last. */
const PLACE_WAIT_MS = 25;
const PLACE_LOOKS = CHECK_MS / PLACE_WAIT_MS;

interface Attempts {
  wrong: number;
  lockedUntil: number;
  /** The start times of the checks under way; each holds a place a wrong PIN could take. */
  checking: number[];
  /** A lockout end set aside as written by a clock since stepped back. */
  stepped: number | null;
}

function numbersOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

function readAttempts(data: Doc | null, at: number): Attempts {
  if (!data || expiryOf(data) < at) return { wrong: 0, lockedUntil: 0, checking: [], stepped: null };
  let wrong = typeof data.wrong === 'number' ? data.wrong : 0;
  let lockedUntil = typeof data.lockedUntil === 'number' ? data.lockedUntil : 0;
  let stepped: number | null = null;
  // A lockout never lasts longer than the 15 minutes it states, whatever the clock did.
  if (lockedUntil > at && endsBeyondItsLength(lockedUntil, at, LOCKOUT_MS)) stepped = lockedUntil;
  if (lockedUntil !== 0 && (at >= lockedUntil || stepped !== null)) {
    wrong = 0;
    lockedUntil = 0;
  }
  const checking = numbersOf(data.checking).filter((t) => at - t < CHECK_MS && !endsBeyondItsLength(t + CHECK_MS, at, CHECK_MS));
  return { wrong, lockedUntil, checking, stepped };
}

function writeAttempts(tx: Transaction, id: string, a: Attempts, at: number): void {
  if (a.wrong === 0 && a.lockedUntil === 0 && a.checking.length === 0) tx.delete(ATTEMPTS, id);
  else tx.set(ATTEMPTS, id, { wrong: a.wrong, lockedUntil: a.lockedUntil, checking: a.checking, expiresAt: expiresAt(Math.max(at, a.lockedUntil) + KEPT_MS) });
}

const lockedOut = () => new AppError(LOCKOUT_TEXT, 429, 'locked', LOCKOUT_MS);

/**
 * A place for one check: the wrong PINs counted plus the checks under way never exceed the limit,
 * so checks at the same moment, on any number of server processes, can never try more wrong PINs
 * than checks one after another could. A check that finds every place taken waits for one (a
 * check under way ends, right or wrong) rather than being refused: only wrong PINs lock out.
 * Answers the place's start time.
 */
async function takePlace(app: AppContext, id: string): Promise<number> {
  for (let look = 0; ; look++) {
    const { place, stepped } = await app.store.transaction(async (tx) => {
      const at = app.now();
      const a = readAttempts(await tx.get(ATTEMPTS, id), at);
      if (a.lockedUntil > at) return { place: 'locked' as const, stepped: null };
      if (a.wrong + a.checking.length >= MAX_WRONG_PINS) {
        // What was set aside is written back, so it is found (and logged) once.
        if (a.stepped !== null) writeAttempts(tx, id, a, at);
        return { place: 'taken' as const, stepped: a.stepped === null ? null : { until: a.stepped, at } };
      }
      a.checking.push(at);
      writeAttempts(tx, id, a, at);
      return { place: at, stepped: a.stepped === null ? null : { until: a.stepped, at } };
    });
    if (stepped) app.log.error(clockStepNote('PIN lockout', stepped.until, stepped.at));
    if (place === 'locked') throw lockedOut();
    if (place !== 'taken') return place;
    if (look >= PLACE_LOOKS) throw new AppError(TOO_MANY_REQUESTS, 429);
    await new Promise((resolve) => setTimeout(resolve, PLACE_WAIT_MS));
  }
}

/**
 * Gives the place taken at `started` back and counts how the check ended: a right PIN clears the
 * count, a wrong one adds to it and the fifth locks; null (the check itself failed) counts
 * nothing. True when the member is locked out afterwards.
 */
async function settlePlace(app: AppContext, id: string, started: number, right: boolean | null): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const at = app.now();
    const a = readAttempts(await tx.get(ATTEMPTS, id), at);
    const i = a.checking.indexOf(started);
    if (i >= 0) a.checking.splice(i, 1);
    if (a.lockedUntil <= at) {
      if (right === true) a.wrong = 0;
      if (right === false) a.wrong += 1;
      if (a.wrong >= MAX_WRONG_PINS) {
        a.wrong = 0;
        a.lockedUntil = at + LOCKOUT_MS;
      }
    }
    writeAttempts(tx, id, a, at);
    return a.lockedUntil > at;
  });
}

/**
 * A PIN check inside the member's own session (the PIN-and-code money operations). Throws the
 * lockout text while the member is locked out, and on the wrong PIN that locks them out; a right
 * PIN clears the count. Only the session's holder can reach it, so only they can lock it.
 */
export async function verifyPin(app: AppContext, memberId: string, pin: string): Promise<boolean> {
  const id = stateId(memberId);
  const started = await takePlace(app, id);
  let right: boolean;
  try {
    right = await checkPin(app, memberId, pin);
  } catch (err) {
    await settlePlace(app, id, started, null);
    throw err;
  }
  if (await settlePlace(app, id, started, right)) throw lockedOut();
  return right;
}

/**
 * Stores a key for the new PIN on the record the number answers to (`memberId` when the caller
 * already knows it), creating a record for the number only when none answers to it. The stored
 * phone is never changed here. `proof` is read in the same transaction: the PIN is stored only
 * while it is live, and one that must be spent is spent by that commit. Returns the member id
 * written, or null when the proof is no longer live.
 */
export async function storePin(
  app: AppContext,
  phone: string,
  pin: string,
  memberId?: string,
  proof?: { token: string; purposes: readonly OtpPurpose[]; spend: (purpose: OtpPurpose) => boolean },
): Promise<string | null> {
  const n = formatPhone(phone);
  const pinKey = await makePinKey(app.settings, pin);
  return app.store.transaction(async (tx) => {
    const purpose = proof ? await checkProof(app, proof.token, n, proof.purposes, tx) : null;
    if (proof && purpose === null) return null;
    const target = memberId ?? (await findMemberByPhone(tx, n))?.id;
    let id: string;
    if (target) {
      tx.update(C.members, target, { pinKey, pinHash: FieldValue.delete() });
      id = target;
    } else {
      id = await newMemberId(tx, n);
      tx.create(C.members, id, { uid: id, phone: n, pinKey, idKeys: [id] });
    }
    if (proof && purpose !== null && proof.spend(purpose)) spendProof(tx, proof.token);
    tx.delete(ATTEMPTS, stateId(id));
    // The holder of the phone has just proved it: guesses at the old PIN no longer matter.
    clearSignInCounts(tx, n);
    return id;
  });
}

export const pinHandlers: Handlers<Pick<typeof authOps, 'savePin'>> = {
  savePin: async ({ app, session }, { pin, phone, proof }) => {
    const n = formatPhone(phone);
    if (!proof || (await checkProof(app, proof, n, ['register', 'resetPin'])) === null) throw new AppError(PROOF_NEEDED, 403);
    let own: string | undefined;
    if (session) {
      // Signed in, it is the member's own PIN, changed with a code sent to the phone their record holds now.
      const record = await app.store.get(C.members, session.memberId);
      if (!record || !holdsNumber(session.memberId, record, n)) throw new AppError(PROOF_NEEDED, 403);
      own = session.memberId;
    }

    // A registration's proof also covers its profile step, which spends it.
    const id = await storePin(app, n, pin, own, { token: proof, purposes: ['register', 'resetPin'], spend: (purpose) => purpose === 'resetPin' });
    if (id === null) throw new AppError(PROOF_NEEDED, 403);
    // The old PIN may be known to someone else: every session of the member ends.
    await app.sessions.endAllOf(id);
    return { ok: true };
  },
};
