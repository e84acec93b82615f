/*
 * Tests how PINs are stored, checked, upgraded from the legacy digest and reset, partly by calling
 * the functions directly and partly through the server's operations as a client would. The tests
 * share the `server` variable, which is replaced before each one. Most follow one path: seed a
 * record with a legacy `pinHash`, act on it, then read the record back to see whether a `pinKey`
 * has taken its place.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../shared/member.js';
import { proofFor } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C, LEGACY } from '../common/collections.js';
import { makePinKey, matchesPinKey } from './pin-key.js';
import { hashPin, LOCKOUT_TEXT, verifyPin } from './pin-service.js';

const N = '256772123456';
let server: TestServer;

// Records and wrong-PIN counts must not carry over: ids such as `abc` and `m1` are used again and
// again, and the "no record" case needs `abc` to be absent.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * A function, because `server` is assigned only in `beforeEach`; a constant read at load time
 * would find it undefined.
 */
const members = () => server.app.store;
/**
 * The salt's 16 bytes make 22 base64url characters and the key's 32 bytes make 43. The cost is the
 * default one, so changing `PIN_KEY_COST` means changing this too.
 */
const KEY_FORM = /^scrypt\$N=16384,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/;

describe('PIN digest', () => {
  it('the legacy form is the unsalted lower-case hex SHA-256 of the four digits', () => {
    // The digest is written out, not computed, so a change of form in `hashPin` shows here;
    // digests already stored would no longer match their PINs.
    expect(hashPin('1234')).toBe('03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');
  });
});

describe('PIN keys', () => {
  it('are salted per key, name their parameters, and match only their PIN under the same secret', async () => {
    const a = await makePinKey(server.app.settings, '1234');
    const b = await makePinKey(server.app.settings, '1234');
    expect(a).toMatch(KEY_FORM);
    expect(a).not.toBe(b);
    expect(await matchesPinKey(server.app.settings, a, '1234')).toBe(true);
    expect(await matchesPinKey(server.app.settings, a, '1235')).toBe(false);
    // The settings are copied, not changed in place: `pinSecretOf` remembers the secret per
    // settings object, so changing the same object would go on using the remembered one.
    expect(await matchesPinKey({ ...server.app.settings, pinSecret: 'another-secret-of-at-least-32-chars' }, a, '1234')).toBe(false);
    // Several of these fail at different guards. N=3 is no power of two (3 & 2 is 2), and
    // 1073741824 is one but exceeds 1 << 20. Cutting two characters leaves a key of 41, which
    // still fits the pattern's minimum of 40 but decodes to 30 bytes instead of 32.
    for (const broken of ['', 'scrypt$N=3,r=8,p=1$' + a.split('$').slice(2).join('$'), a.replace('N=16384', 'N=1073741824'), a.slice(0, -2)]) {
      expect(await matchesPinKey(server.app.settings, broken, '1234')).toBe(false);
    }
  });

  it('use a secret made once in the data folder (mode 0600) when none is set, read again by the next server', async () => {
    const unset = await startTestServer({ settings: { pinSecret: '' } });
    try {
      const key = await makePinKey(unset.app.settings, '2468');
      const file = join(unset.app.settings.dataDir, 'pin-secret');
      // The mask drops the file type bits that `mode` also carries.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const next = await startTestServer({ settings: { dataDir: unset.app.settings.dataDir, pinSecret: '' } });
      try {
        expect(await matchesPinKey(next.app.settings, key, '2468')).toBe(true);
      } finally {
        await next.close();
      }
      // This data folder is never created: a secret in the settings is used before the folder is
      // looked at, so the `statSync` below must throw.
      const configured = { ...unset.app.settings, dataDir: join(unset.app.settings.dataDir, 'unused'), pinSecret: 'x'.repeat(40) };
      expect(await matchesPinKey(configured, await makePinKey(configured, '2468'), '2468')).toBe(true);
      expect(() => statSync(join(configured.dataDir, 'pin-secret'))).toThrow();
    } finally {
      await unset.close();
    }
  });

  it('replace a legacy digest at the first right sign-in; a wrong PIN changes nothing', async () => {
    await server.seedMember('m1', { phone: N, name: 'Amina', pinHash: hashPin('1234') });
    expect((await server.call('signIn', { phone: N, pin: '9999' })).status).toBe(401);
    expect((await members().get(C.members, 'm1'))?.pinHash).toBe(hashPin('1234'));

    const answer = await server.call<SignInAnswer>('signIn', { phone: N, pin: '1234' });
    expect(answer.status).toBe(200);
    const stored = await members().get(C.members, 'm1');
    expect(stored?.pinKey).toMatch(KEY_FORM);
    expect(stored).not.toHaveProperty('pinHash');
    expect(JSON.stringify(answer.body)).not.toMatch(/pinKey|pinHash|scrypt/);
    // The digest is gone by now, so this sign-in can succeed only through the new key.
    expect((await server.call('signIn', { phone: N, pin: '1234' })).status).toBe(200);
    expect((await server.call('signIn', { phone: N, pin: '4321' })).status).toBe(401);
  });
});

describe('verifyPin', () => {
  // Each row gives the case name, the member checked, the records in the store, the expected
  // answer and the id of the record that must end up with the key, or null when none may. A digest
  // borrowed from another record is turned into a key on the member's own record.
  it.each([
    ['own digest', 'abc', { abc: { phone: N, pinHash: hashPin('1234') } }, true, 'abc'],
    ['digest on the phone-based record, copied as a key', 'abc', { abc: { phone: N, pinHash: '' }, [`phone_${N}`]: { pinHash: hashPin('1234') } }, true, 'abc'],
    ['digest under the bare number', 'abc', { abc: { phone: '0772123456' }, [N]: { pinHash: hashPin('1234') } }, true, 'abc'],
    ['phone-based id skips itself and tries the bare number', `phone_${N}`, { [`phone_${N}`]: { phone: N }, [N]: { pinHash: hashPin('1234') } }, true, `phone_${N}`],
    // The phone-based record belongs to a member who has moved to another number: it lends nobody its PIN.
    ['not from a phone-based record that holds another number', 'abc', { abc: { phone: N }, [`phone_${N}`]: { phone: '256700000001', pinHash: hashPin('1234') } }, false, null],
    ['no digest anywhere', 'abc', { abc: { phone: N } }, false, null],
    ['no record', 'abc', {}, false, null],
  ])('%s', async (_case, memberId, records: Record<string, Record<string, string>>, expected, upgraded) => {
    // Written straight to the store, so a record holds just the fields of its row, such as a
    // digest without a phone.
    for (const [id, fields] of Object.entries(records)) await members().set(C.members, id, fields);
    expect(await verifyPin(server.app, memberId, '1234')).toBe(expected);
    if (upgraded) {
      const record = await members().get(C.members, upgraded);
      expect(record?.pinKey).toMatch(KEY_FORM);
      expect(record).not.toHaveProperty('pinHash');
      expect(await verifyPin(server.app, memberId, '1234')).toBe(true);
    } else {
      expect((await members().get(C.members, memberId))?.pinKey).toBeUndefined();
    }
  });

  it('locks a session’s PIN checks after five wrong PINs in a row for 15 minutes; a right PIN resets the count', async () => {
    await server.seedMember('m1', { phone: N, pinHash: hashPin('1234') });
    for (let i = 0; i < 4; i++) expect(await verifyPin(server.app, 'm1', '0000')).toBe(false);
    expect(await verifyPin(server.app, 'm1', '1234')).toBe(true);

    // Without the reset by the right PIN, the first of these would be the fifth wrong one and
    // throw. The fifth in a row throws the lockout itself instead of answering false, and from
    // then on even the right PIN is refused.
    for (let i = 0; i < 4; i++) expect(await verifyPin(server.app, 'm1', '0000')).toBe(false);
    await expect(verifyPin(server.app, 'm1', '0000')).rejects.toThrow(LOCKOUT_TEXT);
    await expect(verifyPin(server.app, 'm1', '1234')).rejects.toThrow(LOCKOUT_TEXT);
    // Sign-in keeps counts of its own, by number and address: this lock is not one of them.
    expect((await server.call('signIn', { phone: N, pin: '1234' })).status).toBe(200);

    // Exactly 900,000 ms is enough: the lock no longer holds at its end.
    server.clock.advance(15 * 60_000);
    expect(await verifyPin(server.app, 'm1', '1234')).toBe(true);
  });
});

describe('savePin', () => {
  it('is refused without a proof, with a proof for another phone or purpose, and with a session alone', async () => {
    await server.seedMember('victim', { phone: N, name: 'Victim', pinHash: hashPin('1234') });
    await server.seedMember('other', { phone: '256700000001', name: 'Other', pinHash: hashPin('1111') });
    const otherSession = await server.signInAs('other');
    const victimSession = await server.signInAs('victim');
    const otherProof = await proofFor(server, '256700000001', 'resetPin');
    const phoneProof = await proofFor(server, N, 'changePhone');
    const signInProof = await proofFor(server, N, 'signIn');
    const victimProof = await proofFor(server, N, 'resetPin');

    // Each pair is a request body and the session token sent with it, undefined meaning signed
    // out. The proofs are all live, so it is their phone, their purpose or the session that gets
    // them refused.
    for (const [body, token] of [
      [{ pin: '9999', phone: N }, undefined],
      [{ pin: '9999', phone: N, proof: otherProof }, undefined],
      [{ pin: '9999', phone: N, proof: phoneProof }, undefined],
      [{ pin: '9999', phone: N, proof: signInProof }, undefined],
      [{ pin: '9999', phone: N }, otherSession],
      [{ pin: '9999', phone: N }, victimSession],
      // A code for the victim's phone does not change another member's PIN from their session.
      [{ pin: '9999', phone: N, proof: victimProof }, otherSession],
    ] as const) {
      const res = await server.call('savePin', body, token);
      expect(res.status).toBe(403);
    }
    // Read before the sign-in below, which would replace the digest with a key.
    expect((await members().get(C.members, 'victim'))?.pinHash).toBe(hashPin('1234'));
    expect((await server.call('signIn', { phone: N, pin: '1234' })).status).toBe(200);
  });

  it('resets the PIN of the record sign-in finds, leaves its phone and the legacy users alone, ends the sessions and uses the proof once', async () => {
    await server.seedMember('legacy-7', { phone: N, name: 'Old Member', pinHash: hashPin('1234') });
    // The member first registered with N and has since moved to another number.
    await server.seedMember(`phone_${N}`, { phone: '256700000009', name: 'Moved Away', pinHash: hashPin('5555') });
    // Opened before the reset, so that the 401 further down shows the reset ended it.
    const before = await server.signInAs('legacy-7');
    // The proof is asked for as 0772123456 and presented with +256772123456; both are brought to
    // 256772123456 before they are compared.
    const proof = await proofFor(server, '0772123456', 'resetPin');

    expect((await server.call('savePin', { pin: '4321', phone: '+256772123456', proof })).body).toEqual({ ok: true });
    const record = await members().get(C.members, 'legacy-7');
    expect(record).toMatchObject({ phone: N, pinKey: expect.stringMatching(KEY_FORM) });
    expect(record).not.toHaveProperty('pinHash');
    expect(await members().get(C.members, `phone_${N}`)).toMatchObject({ phone: '256700000009', pinHash: hashPin('5555') });
    expect(await members().get(LEGACY.users, `phone_${N}`)).toBeNull();
    expect((await server.call('getUserProfile', { memberId: 'legacy-7' }, before)).status).toBe(401);
    expect((await server.call<SignInAnswer>('signIn', { phone: N, pin: '4321' })).body.memberId).toBe('legacy-7');
    // The proof is well within its ten minutes, so it is refused for having been spent.
    expect((await server.call('savePin', { pin: '5555', phone: N, proof })).status).toBe(403);
  });

  it('lets a signed-in member change the PIN of their own phone with a code sent to it', async () => {
    // The phone is stored in its local form on purpose: it must be recognised as the same number
    // as N, and the reset must leave it as written.
    await server.seedMember('m1', { phone: '0772123456', name: 'Me', pinHash: hashPin('1234') });
    const token = await server.signInAs('m1');
    const proof = await proofFor(server, N, 'resetPin');
    expect((await server.call('savePin', { pin: '2468', phone: N, proof }, token)).body).toEqual({ ok: true });
    expect(await members().get(C.members, 'm1')).toMatchObject({ phone: '0772123456', pinKey: expect.stringMatching(KEY_FORM) });
  });
});
