/**
 * The database remembers which PIN secret it was made with, as a check value (an HMAC of a fixed
 * text keyed with the secret; the secret itself is never stored). A server given another secret
 * would answer "Incorrect PIN" to every member, counting towards their lockouts, and refuse every
 * code another server sent; so it refuses to start instead, saying where the right secret lives.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import type { Settings } from '../settings.js';
import { StoreError, type Store } from '../store/index.js';
import { pinSecretOf } from './pin-key.js';

const CHECK_ID = 'pin-secret';
const CHECK_TEXT = 'KIVORA Pro PIN secret check';

export function pinSecretCheckValue(secret: Buffer): string {
  return createHmac('sha256', secret).update(CHECK_TEXT, 'utf8').digest('base64url');
}

/** Where this server's secret comes from, as the operator sets it. */
function sourceOf(settings: Settings): string {
  return settings.pinSecret ? 'PIN_SECRET' : join(settings.dataDir, 'pin-secret');
}

/**
 * Writes the check value at a database's first start and compares it at every later one; throws
 * the operator's message when they differ.
 */
export async function checkPinSecret(store: Store, settings: Settings, now: () => number = Date.now): Promise<void> {
  const value = pinSecretCheckValue(pinSecretOf(settings));
  const stored = async () => {
    const record = await store.get(C.server, CHECK_ID);
    return typeof record?.check === 'string' ? record.check : null;
  };
  let check = await stored();
  if (check === null) {
    try {
      await store.create(C.server, CHECK_ID, { check: value, createdAt: new Timestamp(now()) });
      return;
    } catch (err) {
      // Another server on the same new database wrote its value first: compare with that one.
      if (!(err instanceof StoreError && err.code === 'already-exists')) throw err;
      check = await stored();
    }
  }
  if (check !== null && same(check, value)) return;
  throw new Error(
    `the PIN secret (${sourceOf(settings)}) differs from the database's; with it every PIN and code would be refused. ` +
      'Give this server the secret in use when the database was made, or when the backup was taken: ' +
      'PIN_SECRET, or the file pin-secret in the data folder (KIVORA_DATA_DIR) of the server that made it.',
  );
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
