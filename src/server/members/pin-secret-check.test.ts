/*
 * Runs the startup check of the PIN secret on the store backends, with servers starting one after
 * another and several at once. Handles opened under one database name act as servers sharing a
 * database, so the check value the first one writes is what later ones are compared with. Each
 * scenario opens a database name of its own, since a value left by another would turn a first
 * start into a later one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { C } from '../common/collections.js';
import { readSettings, type Settings } from '../settings.js';
import { describeEachBackend } from '../store/testing/backends.js';
import { checkPinSecret } from './pin-secret-check.js';

const FIRST = 'the-first-pin-secret-of-this-database-0123';
const OTHER = 'another-pin-secret-from-elsewhere-0123456';

const settingsWith = (pinSecret: string, dataDir = mkdtempSync(join(tmpdir(), 'kivora-secret-'))): Settings => ({ ...readSettings({}), dataDir, pinSecret });

describeEachBackend('the PIN secret check', (open) => {
  it('a new database takes the first secret; the same one passes again, another is refused saying where the right one lives', async () => {
    const store = await open({ database: 'check' });
    await checkPinSecret(store, settingsWith(FIRST));
    const stored = JSON.stringify(await store.get(C.server, 'pin-secret'));
    // An HMAC-SHA256 is 32 bytes, which unpadded base64url writes as 43 characters.
    expect(stored).toMatch(/"check":"[A-Za-z0-9_-]{43}"/);
    expect(stored).not.toContain(FIRST);

    const again = await open({ database: 'check' });
    await expect(checkPinSecret(again, settingsWith(FIRST))).resolves.toBeUndefined();
    // A check that passes gives null here, which fails the match below, so the test cannot succeed
    // without a refusal.
    const refused = await checkPinSecret(again, settingsWith(OTHER)).then(() => null, (err: Error) => err.message);
    expect(refused).toMatch(/^the PIN secret \(PIN_SECRET\) differs from the database's.*when the database was made, or when the backup was taken: PIN_SECRET, or the file pin-secret in the data folder/);
    expect(refused).not.toContain(OTHER);
    // The secret made into the data folder is named by its file.
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-secret-'));
    await expect(checkPinSecret(again, settingsWith('', dataDir))).rejects.toThrow(`the PIN secret (${join(dataDir, 'pin-secret')}) differs`);
  });

  it('servers starting together on a new database: the same secret passes on all, another secret on none but the first', async () => {
    const stores = await Promise.all([1, 2, 3].map(() => open({ database: 'race' })));
    const settings = settingsWith(FIRST);
    await Promise.all(stores.map((s) => checkPinSecret(s, settings)));

    // Either secret may be written first, so the statuses are sorted: one success and one refusal
    // are required, whichever server gets which.
    const mixed = await Promise.allSettled([open({ database: 'mixed' }), open({ database: 'mixed' })].map(async (s, i) => checkPinSecret(await s, settingsWith(i === 0 ? FIRST : OTHER))));
    expect(mixed.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });
});
