/**
 * One-time codes and the proofs they buy, kept in the store so that a code sent by one server
 * process is verified by another and a restart voids nothing in flight. Codes go out only by SMS.
 * A verified code answers a proof: a short-lived, single-use token bound to the phone and to what
 * it may be used for next.
 *
 * A code is stored as an HMAC keyed with the server's PIN secret, never as itself. Six digits
 * are a million values, so a plain or salted digest would give itself away to anyone who reads
 * the database; keyed, it tells nothing without the secret, which lives in the settings only. A
 * proof is stored under its SHA-256, so the database holds no token anyone could present.
 *
 * Checking a code (or a proof) and using it up is one store transaction: two requests carrying
 * the same one at the same moment, on one process or on two, give one success.
 *
 * Sends are counted by who asks: a signed-in member asking for a code to their own phone (the
 * money operations' codes) per member, so that nobody else can use them up; anyone else (sign-up,
 * sign-in, PIN reset, a new number) per number. The resend gap is the number's, whoever asked.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { authOps } from '../../shared/contract/auth.js';
import { OTP_PURPOSES, type OtpPurpose } from '../../shared/member.js';
import { formatPhone, isUgandanMsisdn } from '../../shared/phone.js';
import { C, SERVER_STATE } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Caller, Handlers } from '../common/handlers.js';
import { clockStepNote, endsBeyondItsLength, expiresAt, expiryOf, stateId } from '../common/server-state.js';
import type { AppContext } from '../context.js';
import type { Doc, Reader, Transaction, Writer } from '../store/index.js';
import { holdsNumber } from './member-records.js';
import { pinSecretOf } from './pin-key.js';

export const CODE_LIFETIME_MS = 300_000;
export const MAX_WRONG_ENTRIES = 5;
export const RESEND_GAP_MS = 30_000;
/** Codes an hour to one number for callers who are not its signed-in holder (sign-up, sign-in, PIN reset). */
export const CODES_PER_HOUR = 5;
/** Codes an hour a signed-in member asks for their own phone (savings, shares, wallet payouts): room for a busy hour. */
export const MEMBER_CODES_PER_HOUR = 20;
export const PROOF_LIFETIME_MS = 600_000;
const HOUR_MS = 3_600_000;

const CODES = SERVER_STATE.codes;
const SENDS = SERVER_STATE.codeSends;
const PROOFS = SERVER_STATE.proofs;

function codeDigest(app: AppContext, n: string, code: string): string {
  return createHmac('sha256', pinSecretOf(app.settings)).update(`${n}:${code}`).digest('base64url');
}

function proofKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function numbersOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

/** A send of the hour, at `at`, that still lies within the hour (not written by a clock since stepped back). */
const withinHour = (t: number, at: number) => at - t < HOUR_MS && !endsBeyondItsLength(t + HOUR_MS, at, HOUR_MS);

// ---------------------------------------------------------------------------------------------
// A signed-in member's own codes, counted per member. A send counts for the hour once its code
// has been used by a request that went through, or replaced while still usable by the member's
// next one, or the gateway failed it (`kept`); until then only while the code is usable, so a code
// that expires unused counts no more. A code used up by a refused request (or voided by wrong
// entries) leaves the log altogether.

interface MemberSend {
  at: number;
  kept: boolean;
}

interface MemberSends {
  id: string;
  sends: MemberSend[];
}

const memberSendsId = (memberId: string) => stateId(`member:${memberId}`);

async function readMemberSends(reader: Reader, memberId: string, at: number): Promise<MemberSends> {
  const id = memberSendsId(memberId);
  const data = await reader.get(SENDS, id);
  const sends: MemberSend[] = [];
  if (data && expiryOf(data) >= at && Array.isArray(data.sends)) {
    for (const entry of data.sends) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const { at: sentAt, kept } = entry as Doc;
      if (typeof sentAt === 'number' && withinHour(sentAt, at)) sends.push({ at: sentAt, kept: kept === true });
    }
  }
  return { id, sends };
}

const countedSends = (log: MemberSends, at: number) => log.sends.filter((s) => s.kept || at <= s.at + CODE_LIFETIME_MS).length;

function writeMemberSends(tx: Writer, log: MemberSends): void {
  if (log.sends.length === 0) {
    tx.delete(SENDS, log.id);
    return;
  }
  tx.set(SENDS, log.id, { sends: log.sends.map((s) => ({ at: s.at, kept: s.kept })), expiresAt: expiresAt(Math.max(...log.sends.map((s) => s.at)) + HOUR_MS) });
}

/** The log with the send at `sentAt` kept for the hour, or (`kept` false) taken out of it. */
function settleSend(log: MemberSends, sentAt: number, kept: boolean): MemberSends {
  const i = log.sends.findIndex((s) => s.at === sentAt);
  if (i < 0) return log;
  const sends = [...log.sends];
  if (kept) sends[i] = { at: sentAt, kept: true };
  else sends.splice(i, 1);
  return { id: log.id, sends };
}

// ---------------------------------------------------------------------------------------------
// Sending

export type OtpOutcome = 'sent' | 'invalid-number' | 'too-soon' | 'hourly-limit' | 'failed';

/**
 * Makes a code and waits for the gateway. A code replaces the number's earlier one only once its
 * SMS has gone out, so a failed resend leaves the earlier code usable. `owner`: the signed-in
 * member asking for a code to their own phone, counted per member; without one, per number.
 */
export async function issueOtp(app: AppContext, phone: string, owner?: string): Promise<OtpOutcome> {
  const n = formatPhone(phone);
  if (!isUgandanMsisdn(n)) return 'invalid-number';
  const at = app.now();
  // Counted before the wait, in one transaction, so requests at once (on any process) cannot
  // both pass the limits. Every attempt of the hour counts, failed sends included, so a failing
  // gateway is not hammered; the resend gap runs from the last code that actually went out.
  type Admission = { refused: OtpOutcome } | { previousSent: number | null };
  const { admission, stepped } = await app.store.transaction(async (tx): Promise<{ admission: Admission; stepped: number | null }> => {
    const log = await tx.get(SENDS, n);
    const live = log !== null && expiryOf(log) >= at;
    let lastSent = live && typeof log.lastSent === 'number' ? log.lastSent : null;
    let stepped: number | null = null;
    // The gap from a send "in the future" would last as much longer as the clock was stepped back.
    if (lastSent !== null && endsBeyondItsLength(lastSent + RESEND_GAP_MS, at, RESEND_GAP_MS)) {
      stepped = lastSent;
      lastSent = null;
    }
    const attempts = live ? numbersOf(log.attempts).filter((t) => withinHour(t, at)) : [];
    const numberLog = (sentNow: boolean) => ({
      lastSent: sentNow ? at : lastSent,
      attempts: sentNow && owner === undefined ? [...attempts, at] : attempts,
      expiresAt: expiresAt(at + HOUR_MS),
    });
    const refuse = (outcome: OtpOutcome) => {
      // What was set aside is written back, so it is found (and logged) once.
      if (stepped !== null) tx.set(SENDS, n, numberLog(false));
      return { admission: { refused: outcome }, stepped };
    };
    if (lastSent !== null && at - lastSent < RESEND_GAP_MS) return refuse('too-soon');
    if (owner !== undefined) {
      const mine = await readMemberSends(tx, owner, at);
      if (countedSends(mine, at) >= MEMBER_CODES_PER_HOUR) return refuse('hourly-limit');
      writeMemberSends(tx, { id: mine.id, sends: [...mine.sends, { at, kept: false }] });
    } else if (attempts.length >= CODES_PER_HOUR) {
      return refuse('hourly-limit');
    }
    tx.set(SENDS, n, numberLog(true));
    return { admission: { previousSent: lastSent }, stepped };
  });
  if (stepped !== null) app.log.error(clockStepNote('code resend wait', stepped + RESEND_GAP_MS, at));
  if ('refused' in admission) return admission.refused;

  const code = String(randomInt(100_000, 1_000_000));
  const sent = await app.peers.sms.send(n, `Your KIVORA Pro verification code is: ${code}. Valid for 5 minutes.`);
  await app.store.transaction(async (tx) => {
    const now = app.now();
    const mine = owner === undefined ? null : await readMemberSends(tx, owner, now);
    if (!sent) {
      const log = await tx.get(SENDS, n);
      if (log?.lastSent === at) tx.update(SENDS, n, { lastSent: admission.previousSent });
      // A send the gateway failed counts, as it does for a number.
      if (mine) writeMemberSends(tx, settleSend(mine, at, true));
      return;
    }
    const earlier = await tx.get(CODES, n);
    // The member's own code replaced unused while still usable was asked for all the same: it counts.
    if (mine && earlier && now <= expiryOf(earlier) && earlier.owner === owner && typeof earlier.sentAt === 'number') writeMemberSends(tx, settleSend(mine, earlier.sentAt, true));
    tx.set(CODES, n, {
      digest: codeDigest(app, n, code),
      wrong: 0,
      expiresAt: expiresAt(at + CODE_LIFETIME_MS),
      ...(owner !== undefined && { owner, sentAt: at }),
    });
  });
  return sent ? 'sent' : 'failed';
}

/** True once the SMS with a fresh code has gone out; false for any refusal or failed send. */
export async function generateAndSendOtp(app: AppContext, phone: string): Promise<boolean> {
  return (await issueOtp(app, phone)) === 'sent';
}

// ---------------------------------------------------------------------------------------------
// Checking

/** `none`: no code was sent, or it was used up (or voided by wrong entries) already. */
export type CodeOutcome = 'ok' | 'none' | 'expired' | 'wrong';

export interface CodeCheck {
  outcome: CodeOutcome;
  /**
   * For a code used up here: the request it was used for has been refused, so the code does not
   * count against its member. Writes in the same transaction as the check.
   */
  refused(): void;
}

/**
 * Checks and consumes the code. Wrong entries count: the fifth voids the code. Given `tx`, it
 * runs inside that transaction (a money movement the code guards), so the code is used up by the
 * movement's own commit; otherwise in one of its own.
 */
export async function checkCode(app: AppContext, phone: string, code: string, tx?: Transaction): Promise<CodeCheck> {
  const n = formatPhone(phone);
  const nothing = () => undefined;
  if (!isUgandanMsisdn(n)) return { outcome: 'none', refused: nothing };
  const check = async (t: Transaction): Promise<CodeCheck> => {
    const entry = await t.get(CODES, n);
    if (!entry) return { outcome: 'none', refused: nothing };
    const at = app.now();
    if (at > expiryOf(entry)) {
      t.delete(CODES, n);
      return { outcome: 'expired', refused: nothing };
    }
    const owner = typeof entry.owner === 'string' ? entry.owner : null;
    const sentAt = typeof entry.sentAt === 'number' ? entry.sentAt : null;
    const mine = owner !== null && sentAt !== null ? await readMemberSends(t, owner, at) : null;
    if (typeof entry.digest === 'string' && sameText(entry.digest, codeDigest(app, n, code.trim()))) {
      t.delete(CODES, n);
      if (!mine || sentAt === null) return { outcome: 'ok', refused: nothing };
      writeMemberSends(t, settleSend(mine, sentAt, true));
      return { outcome: 'ok', refused: () => writeMemberSends(t, settleSend(mine, sentAt, false)) };
    }
    const wrong = (typeof entry.wrong === 'number' ? entry.wrong : 0) + 1;
    if (wrong >= MAX_WRONG_ENTRIES) {
      t.delete(CODES, n);
      // Used up by refused requests: it counts against nobody.
      if (mine && sentAt !== null) writeMemberSends(t, settleSend(mine, sentAt, false));
    } else {
      t.update(CODES, n, { wrong });
    }
    return { outcome: 'wrong', refused: nothing };
  };
  return tx ? check(tx) : app.store.transaction(check);
}

/** Whether the code is the number's live one, using it up when it is (see `checkCode`). */
export async function verifyDazOtp(app: AppContext, phone: string, code: string, tx?: Transaction): Promise<boolean> {
  return (await checkCode(app, phone, code, tx)).outcome === 'ok';
}

export async function issueProof(app: AppContext, phone: string, purpose: OtpPurpose): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await app.store.create(PROOFS, proofKey(token), { phone: formatPhone(phone), purpose, expiresAt: expiresAt(app.now() + PROOF_LIFETIME_MS) });
  return token;
}

/**
 * The purpose of a live proof for this phone, when it is one of `purposes`; null otherwise. Read
 * through `reader` (a transaction that then spends it with `spendProof`), else the store.
 */
export async function checkProof(
  app: AppContext,
  token: string | undefined,
  phone: string,
  purposes: readonly OtpPurpose[],
  reader: Reader = app.store,
): Promise<OtpPurpose | null> {
  if (!token) return null;
  const p = await reader.get(PROOFS, proofKey(token));
  if (!p || app.now() > expiryOf(p)) return null;
  const purpose = OTP_PURPOSES.find((known) => known === p.purpose);
  return purpose && p.phone === formatPhone(phone) && purposes.includes(purpose) ? purpose : null;
}

/** Uses a proof up, in the transaction that read it with `checkProof`. */
export function spendProof(tx: Writer, token: string): void {
  tx.delete(PROOFS, proofKey(token));
}

export const PROOF_NEEDED = 'Please verify your phone number with a new code.';

const REFUSALS: Partial<Record<OtpOutcome, string>> = {
  'invalid-number': 'Enter a valid phone number',
  'too-soon': 'Please wait 30 seconds before asking for a new code.',
  'hourly-limit': 'Too many codes requested for this number. Try again in an hour.',
};

/** The signed-in caller when the code goes to the phone their own record holds; else none. */
async function ownerOf({ app, session }: Caller, n: string): Promise<string | undefined> {
  if (!session) return undefined;
  const record = await app.store.get(C.members, session.memberId);
  return record && holdsNumber(session.memberId, record, n) ? session.memberId : undefined;
}

async function requestCode(caller: Caller, phone: string): Promise<boolean> {
  const outcome = await issueOtp(caller.app, phone, await ownerOf(caller, formatPhone(phone)));
  const refusal = REFUSALS[outcome];
  if (refusal) throw new AppError(refusal, outcome === 'invalid-number' ? 400 : 429, undefined, outcome === 'too-soon' ? RESEND_GAP_MS : HOUR_MS);
  return outcome === 'sent';
}

export const otpHandlers: Handlers<Pick<typeof authOps, 'generateAndSendOtp' | 'sendOtp' | 'verifyDazOtp'>> = {
  generateAndSendOtp: async (caller, { phone }) => requestCode(caller, phone),
  sendOtp: async (caller, { phone }) => {
    await requestCode(caller, phone);
    return null;
  },
  verifyDazOtp: async ({ app }, { phone, code, purpose }) => {
    if (!(await verifyDazOtp(app, phone, code))) return { ok: false };
    return { ok: true, proof: await issueProof(app, phone, purpose) };
  },
};
