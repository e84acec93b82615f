/**
 * One-time codes for money confirmations: six digits per normalised phone, valid 300 seconds,
 * consumed by a successful check. Kept in server memory only, so a restart voids every code.
 * Minimal in-memory version; the identity service takes this module over.
 */
import { randomInt } from 'node:crypto';
import { formatPhone } from '../../shared/phone.js';
import type { AppContext } from '../context.js';

const CODE_LIFETIME_MS = 300_000;

interface StoredCode {
  code: string;
  expiresAt: number;
}

const codesByApp = new WeakMap<AppContext, Map<string, StoredCode>>();

function codesOf(app: AppContext): Map<string, StoredCode> {
  let codes = codesByApp.get(app);
  if (!codes) {
    codes = new Map();
    codesByApp.set(app, codes);
  }
  return codes;
}

/** Stores a fresh code (replacing any earlier one for the number) and starts its SMS. */
export async function generateAndSendOtp(app: AppContext, phone: string): Promise<boolean> {
  const number = formatPhone(phone);
  const code = String(randomInt(100_000, 1_000_000));
  codesOf(app).set(number, { code, expiresAt: app.now() + CODE_LIFETIME_MS });
  app.background('one-time code SMS', () =>
    app.peers.sms.send(number, `Your KIVORA Pro verification code is: ${code}. Valid for 5 minutes.`),
  );
  return true;
}

/** True when the code matches and has not expired; a match consumes it, a wrong code leaves it. */
export async function verifyDazOtp(app: AppContext, phone: string, code: string): Promise<boolean> {
  const number = formatPhone(phone);
  const codes = codesOf(app);
  const entry = codes.get(number);
  if (!entry) return false;
  if (app.now() > entry.expiresAt) {
    codes.delete(number);
    return false;
  }
  const ok = entry.code === code.trim();
  if (ok) codes.delete(number);
  return ok;
}
