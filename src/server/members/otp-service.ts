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
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { authOps } from '../../shared/contract/auth.js';
import { OTP_PURPOSES, type OtpPurpose } from '../../shared/member.js';
import { formatPhone, isUgandanMsisdn } from '../../shared/phone.js';
import { SERVER_STATE } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { expiresAt, expiryOf } from '../common/server-state.js';
import type { AppContext } from '../context.js';
import type { Reader, Transaction, Writer } from '../store/index.js';
import { pinSecretOf } from './pin-key.js';

export const CODE_LIFETIME_MS = 300_000;
export const MAX_WRONG_ENTRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const CODES_PER_HOUR = 5;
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

export type OtpOutcome = 'sent' | 'invalid-number' | 'too-soon' | 'hourly-limit' | 'failed';

/**
 * Makes a code and waits for the gateway. A code replaces the number's earlier one only once its
 * SMS has gone out, so a failed resend leaves the earlier code usable.
 */
export async function issueOtp(app: AppContext, phone: string): Promise<OtpOutcome> {
  const n = formatPhone(phone);
  if (!isUgandanMsisdn(n)) return 'invalid-number';
  const at = app.now();
  // Counted before the wait, in one transaction, so requests at once (on any process) cannot
  // both pass the limits. Every attempt of the hour counts, failed sends included, so a failing
  // gateway is not hammered; the resend gap runs from the last code that actually went out.
  const admitted = await app.store.transaction(async (tx): Promise<{ refused: OtpOutcome } | { previousSent: number | null }> => {
    const log = await tx.get(SENDS, n);
    const live = log !== null && expiryOf(log) >= at;
    const lastSent = live && typeof log.lastSent === 'number' ? log.lastSent : null;
    const attempts = live ? numbersOf(log.attempts).filter((t) => at - t < HOUR_MS) : [];
    if (lastSent !== null && at - lastSent < RESEND_GAP_MS) return { refused: 'too-soon' };
    if (attempts.length >= CODES_PER_HOUR) return { refused: 'hourly-limit' };
    tx.set(SENDS, n, { lastSent: at, attempts: [...attempts, at], expiresAt: expiresAt(at + HOUR_MS) });
    return { previousSent: lastSent };
  });
  if ('refused' in admitted) return admitted.refused;

  const code = String(randomInt(100_000, 1_000_000));
  const sent = await app.peers.sms.send(n, `Your KIVORA Pro verification code is: ${code}. Valid for 5 minutes.`);
  if (!sent) {
    await app.store.transaction(async (tx) => {
      const log = await tx.get(SENDS, n);
      if (log?.lastSent === at) tx.update(SENDS, n, { lastSent: admitted.previousSent });
    });
    return 'failed';
  }
  await app.store.set(CODES, n, { digest: codeDigest(app, n, code), wrong: 0, expiresAt: expiresAt(at + CODE_LIFETIME_MS) });
  return 'sent';
}

/** True once the SMS with a fresh code has gone out; false for any refusal or failed send. */
export async function generateAndSendOtp(app: AppContext, phone: string): Promise<boolean> {
  return (await issueOtp(app, phone)) === 'sent';
}

/**
 * Checks and consumes the code. Wrong entries count: the fifth voids the code. Given `tx`, it
 * runs inside that transaction (a money movement the code guards), so the code is used up by the
 * movement's own commit; otherwise in one of its own.
 */
export async function verifyDazOtp(app: AppContext, phone: string, code: string, tx?: Transaction): Promise<boolean> {
  const n = formatPhone(phone);
  if (!isUgandanMsisdn(n)) return false;
  const check = async (t: Transaction): Promise<boolean> => {
    const entry = await t.get(CODES, n);
    if (!entry) return false;
    if (app.now() > expiryOf(entry)) {
      t.delete(CODES, n);
      return false;
    }
    if (typeof entry.digest === 'string' && sameText(entry.digest, codeDigest(app, n, code.trim()))) {
      t.delete(CODES, n);
      return true;
    }
    const wrong = (typeof entry.wrong === 'number' ? entry.wrong : 0) + 1;
    if (wrong >= MAX_WRONG_ENTRIES) t.delete(CODES, n);
    else t.update(CODES, n, { wrong });
    return false;
  };
  return tx ? check(tx) : app.store.transaction(check);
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

async function requestCode(app: AppContext, phone: string): Promise<boolean> {
  const outcome = await issueOtp(app, phone);
  const refusal = REFUSALS[outcome];
  if (refusal) throw new AppError(refusal, outcome === 'invalid-number' ? 400 : 429, undefined, outcome === 'too-soon' ? RESEND_GAP_MS : HOUR_MS);
  return outcome === 'sent';
}

export const otpHandlers: Handlers<Pick<typeof authOps, 'generateAndSendOtp' | 'sendOtp' | 'verifyDazOtp'>> = {
  generateAndSendOtp: async ({ app }, { phone }) => requestCode(app, phone),
  sendOtp: async ({ app }, { phone }) => {
    await requestCode(app, phone);
    return null;
  },
  verifyDazOtp: async ({ app }, { phone, code, purpose }) => {
    if (!(await verifyDazOtp(app, phone, code))) return { ok: false };
    return { ok: true, proof: await issueProof(app, phone, purpose) };
  },
};
