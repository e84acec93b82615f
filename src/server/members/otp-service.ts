/**
 * One-time codes and the proofs they buy. Codes are made and kept here, in server memory only (a
 * restart voids them, as an app restart did), and go out only by SMS. A verified code answers a
 * proof: a short-lived, single-use token bound to the phone and to what it may be used for next.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { authOps } from '../../shared/contract/auth.js';
import type { OtpPurpose } from '../../shared/member.js';
import { formatPhone, isUgandanMsisdn } from '../../shared/phone.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';

export const CODE_LIFETIME_MS = 300_000;
export const MAX_WRONG_ENTRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const CODES_PER_HOUR = 5;
export const PROOF_LIFETIME_MS = 600_000;
const HOUR_MS = 3_600_000;

interface StoredCode {
  code: string;
  expiresAt: number;
  wrong: number;
}

interface SendLog {
  /** Last code that actually went out: the resend gap runs from it. */
  lastSent: number;
  /** Every attempt of the last hour, failed sends included, so a failing gateway is not hammered. */
  attempts: number[];
}

interface Proof {
  phone: string;
  purpose: OtpPurpose;
  expiresAt: number;
}

interface OtpState {
  codes: Map<string, StoredCode>;
  sends: Map<string, SendLog>;
  proofs: Map<string, Proof>;
}

const states = new WeakMap<AppContext, OtpState>();

function stateOf(app: AppContext): OtpState {
  let state = states.get(app);
  if (!state) {
    state = { codes: new Map(), sends: new Map(), proofs: new Map() };
    states.set(app, state);
  }
  return state;
}

function sweep(state: OtpState, at: number): void {
  for (const [n, c] of state.codes) if (at > c.expiresAt) state.codes.delete(n);
  for (const [t, p] of state.proofs) if (at > p.expiresAt) state.proofs.delete(t);
  for (const [n, log] of state.sends) {
    log.attempts = log.attempts.filter((t) => at - t < HOUR_MS);
    if (log.attempts.length === 0 && at - log.lastSent >= RESEND_GAP_MS) state.sends.delete(n);
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type OtpOutcome = 'sent' | 'invalid-number' | 'too-soon' | 'hourly-limit' | 'failed';

/**
 * Makes a code and waits for the gateway. A code replaces the number's earlier one only once its
 * SMS has gone out, so a failed resend leaves the earlier code usable.
 */
export async function issueOtp(app: AppContext, phone: string): Promise<OtpOutcome> {
  const n = formatPhone(phone);
  if (!isUgandanMsisdn(n)) return 'invalid-number';
  const state = stateOf(app);
  const at = app.now();
  sweep(state, at);
  const log = state.sends.get(n) ?? { lastSent: Number.NEGATIVE_INFINITY, attempts: [] };
  if (at - log.lastSent < RESEND_GAP_MS) return 'too-soon';
  if (log.attempts.length >= CODES_PER_HOUR) return 'hourly-limit';
  // Counted before the wait, so two requests at once cannot both pass the limits.
  log.attempts.push(at);
  const previousSent = log.lastSent;
  log.lastSent = at;
  state.sends.set(n, log);

  const code = String(randomInt(100_000, 1_000_000));
  const sent = await app.peers.sms.send(n, `Your KIVORA Pro verification code is: ${code}. Valid for 5 minutes.`);
  if (!sent) {
    log.lastSent = previousSent;
    return 'failed';
  }
  state.codes.set(n, { code, expiresAt: at + CODE_LIFETIME_MS, wrong: 0 });
  return 'sent';
}

/** True once the SMS with a fresh code has gone out; false for any refusal or failed send. */
export async function generateAndSendOtp(app: AppContext, phone: string): Promise<boolean> {
  return (await issueOtp(app, phone)) === 'sent';
}

/** Checks and consumes the code. Wrong entries count: the fifth voids the code. */
export async function verifyDazOtp(app: AppContext, phone: string, code: string): Promise<boolean> {
  const n = formatPhone(phone);
  const codes = stateOf(app).codes;
  const entry = codes.get(n);
  if (!entry) return false;
  if (app.now() > entry.expiresAt) {
    codes.delete(n);
    return false;
  }
  if (sameText(entry.code, code.trim())) {
    codes.delete(n);
    return true;
  }
  entry.wrong += 1;
  if (entry.wrong >= MAX_WRONG_ENTRIES) codes.delete(n);
  return false;
}

export function issueProof(app: AppContext, phone: string, purpose: OtpPurpose): string {
  const token = randomBytes(24).toString('base64url');
  stateOf(app).proofs.set(token, { phone: formatPhone(phone), purpose, expiresAt: app.now() + PROOF_LIFETIME_MS });
  return token;
}

/** The purpose of a live proof for this phone, when it is one of `purposes`; null otherwise. */
export function checkProof(app: AppContext, token: string | undefined, phone: string, purposes: readonly OtpPurpose[]): OtpPurpose | null {
  if (!token) return null;
  const proofs = stateOf(app).proofs;
  const p = proofs.get(token);
  if (!p) return null;
  if (app.now() > p.expiresAt) {
    proofs.delete(token);
    return null;
  }
  return p.phone === formatPhone(phone) && purposes.includes(p.purpose) ? p.purpose : null;
}

export function consumeProof(app: AppContext, token: string): void {
  stateOf(app).proofs.delete(token);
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
  if (refusal) throw new AppError(refusal, outcome === 'invalid-number' ? 400 : 429);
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
    return { ok: true, proof: issueProof(app, phone, purpose) };
  },
};
