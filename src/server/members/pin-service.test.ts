import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proofFor } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C, LEGACY } from '../common/collections.js';
import { hashPin, LOCKOUT_TEXT, verifyPin } from './pin-service.js';

const N = '256772123456';
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const members = () => server.app.store;

describe('PIN digest', () => {
  it('is the unsalted lower-case hex SHA-256 of the four digits', () => {
    expect(hashPin('1234')).toBe('03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');
  });
});

describe('verifyPin', () => {
  it.each([
    ['own digest', 'abc', { abc: { phone: N, pinHash: hashPin('1234') } }, true, null],
    ['digest on the phone-based record, copied', 'abc', { abc: { phone: N, pinHash: '' }, [`phone_${N}`]: { pinHash: hashPin('1234') } }, true, 'abc'],
    ['digest under the bare number', 'abc', { abc: { phone: '0772123456' }, [N]: { pinHash: hashPin('1234') } }, true, 'abc'],
    ['phone-based id skips itself and tries the bare number', `phone_${N}`, { [`phone_${N}`]: { phone: N }, [N]: { pinHash: hashPin('1234') } }, true, `phone_${N}`],
    ['no digest anywhere', 'abc', { abc: { phone: N } }, false, null],
    ['no record', 'abc', {}, false, null],
  ])('%s', async (_case, memberId, records: Record<string, Record<string, string>>, expected, copiedTo) => {
    for (const [id, fields] of Object.entries(records)) await members().set(C.members, id, fields);
    expect(await verifyPin(server.app, memberId, '1234')).toBe(expected);
    if (copiedTo) expect((await members().get(C.members, copiedTo))?.pinHash).toBe(hashPin('1234'));
  });

  it('locks the member out after five wrong PINs in a row for 15 minutes; a right PIN resets the count', async () => {
    await server.seedMember('m1', { phone: N, pinHash: hashPin('1234') });
    for (let i = 0; i < 4; i++) expect(await verifyPin(server.app, 'm1', '0000')).toBe(false);
    expect(await verifyPin(server.app, 'm1', '1234')).toBe(true);

    for (let i = 0; i < 4; i++) expect(await verifyPin(server.app, 'm1', '0000')).toBe(false);
    await expect(verifyPin(server.app, 'm1', '0000')).rejects.toThrow(LOCKOUT_TEXT);
    await expect(verifyPin(server.app, 'm1', '1234')).rejects.toThrow(LOCKOUT_TEXT);
    const signIn = await server.call('signIn', { phone: N, pin: '1234' });
    expect(signIn).toMatchObject({ status: 429, body: { error: LOCKOUT_TEXT } });

    server.clock.advance(15 * 60_000);
    expect(await verifyPin(server.app, 'm1', '1234')).toBe(true);
  });
});

describe('savePin', () => {
  it('is refused without a proof, with a proof for another phone or purpose, and from another member’s session', async () => {
    await server.seedMember('victim', { phone: N, name: 'Victim', pinHash: hashPin('1234') });
    await server.seedMember('other', { phone: '256700000001', name: 'Other', pinHash: hashPin('1111') });
    const otherSession = await server.signInAs('other');
    const otherProof = await proofFor(server, '256700000001', 'resetPin');
    const phoneProof = await proofFor(server, N, 'changePhone');

    for (const [body, token] of [
      [{ pin: '9999', phone: N }, undefined],
      [{ pin: '9999', phone: N, proof: otherProof }, undefined],
      [{ pin: '9999', phone: N, proof: phoneProof }, undefined],
      [{ pin: '9999', phone: N }, otherSession],
    ] as const) {
      const res = await server.call('savePin', body, token);
      expect(res.status).toBe(403);
    }
    expect((await members().get(C.members, 'victim'))?.pinHash).toBe(hashPin('1234'));
  });

  it('resets the PIN of the record sign-in finds, copies it to the legacy users, ends the sessions and uses the proof once', async () => {
    await server.seedMember('legacy-7', { phone: N, name: 'Old Member', pinHash: hashPin('1234') });
    const before = await server.signInAs('legacy-7');
    const proof = await proofFor(server, '0772123456', 'resetPin');

    expect((await server.call('savePin', { pin: '4321', phone: '+256772123456', proof })).body).toEqual({ ok: true });
    expect(await members().get(C.members, `phone_${N}`)).toBeNull();
    expect((await members().get(C.members, 'legacy-7'))?.pinHash).toBe(hashPin('4321'));
    expect((await members().get(LEGACY.users, `phone_${N}`))?.pinHash).toBe(hashPin('4321'));
    expect((await server.call('getUserProfile', { memberId: 'legacy-7' }, before)).status).toBe(401);
    expect((await server.call('signIn', { phone: N, pin: '4321' })).status).toBe(200);
    expect((await server.call('savePin', { pin: '5555', phone: N, proof })).status).toBe(403);
  });

  it('lets a signed-in member set the PIN of their own phone', async () => {
    await server.seedMember('m1', { phone: '0772123456', name: 'Me', pinHash: hashPin('1234') });
    const token = await server.signInAs('m1');
    expect((await server.call('savePin', { pin: '2468', phone: N }, token)).body).toEqual({ ok: true });
    expect((await members().get(C.members, 'm1'))?.pinHash).toBe(hashPin('2468'));
  });
});
