/**
 * Stored PIN keys. A 4-digit PIN has only 10,000 values, so what is stored must be slow to try
 * and useless without the server: scrypt over an HMAC of the PIN keyed with the server's secret,
 * with a random salt per key. The stored text names the algorithm, its parameters and the salt
 * ("scrypt$N=16384,r=8,p=1$<salt>$<key>"), so keys made with other parameters keep working.
 *
 * The legacy digest (`pinHash`, unsalted SHA-256 of the four digits) is only ever read: a member
 * whose record holds it is checked against it once and given a key at that sign-in.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.js';

/** The cost of new keys. Tests that make many keys may lower `N`; stored keys carry their own. */
export const PIN_KEY_COST = { N: 16_384, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const SECRET_FILE = 'pin-secret';
const KEY_FORM = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{40,})$/;

const secrets = new WeakMap<Settings, Buffer>();

/**
 * The secret from the settings, else the one in the data folder, made there on first use (mode
 * 0600). Losing it voids every stored PIN key, so it is read, never replaced.
 */
export function pinSecretOf(settings: Settings): Buffer {
  const known = secrets.get(settings);
  if (known) return known;
  const text = settings.pinSecret || secretFromDataDir(settings.dataDir);
  const secret = Buffer.from(text, 'utf8');
  secrets.set(settings, secret);
  return secret;
}

function secretFromDataDir(dataDir: string): string {
  const path = join(dataDir, SECRET_FILE);
  let text = readIfThere(path);
  if (text === null) {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another server on the same folder made it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    text = readIfThere(path);
  }
  if (text === null || text.length < 32) throw new Error(`${path} does not hold a usable PIN secret`);
  return text;
}

function readIfThere(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function derive(secret: Buffer, pin: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const peppered = createHmac('sha256', secret).update(pin, 'utf8').digest();
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => scrypt(peppered, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function makePinKey(settings: Settings, pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const cost = { ...PIN_KEY_COST };
  const key = await derive(pinSecretOf(settings), pin, salt, cost);
  return `scrypt$N=${cost.N},r=${cost.r},p=${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether the PIN made the stored key. A key in no form we know (or at an absurd cost) matches nothing. */
export async function matchesPinKey(settings: Settings, stored: string, pin: string): Promise<boolean> {
  const form = KEY_FORM.exec(stored);
  if (!form) return false;
  const [N, r, p] = [Number(form[1]), Number(form[2]), Number(form[3])];
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > 1 << 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const expected = Buffer.from(form[5], 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(pinSecretOf(settings), pin, Buffer.from(form[4], 'base64url'), { N, r, p });
  return timingSafeEqual(key, expected);
}

/** The legacy digest: lower-case hex SHA-256 of the four digits, without salt. */
export function hashPin(pin: string): string {
  return createHash('sha256').update(pin, 'utf8').digest('hex');
}

export function matchesLegacyDigest(stored: string, pin: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(hashPin(pin));
  return a.length === b.length && timingSafeEqual(a, b);
}
