/*
 * Exercises the member operations end to end against a server started for each test. Records are
 * put straight into the store or seeded, an operation is called by name with a body and sometimes
 * a token, and both the answer and the stored record are checked. Proofs come from `proofFor` for
 * one number and one purpose, tokens from `signInAs` for a seeded member. The live operations are
 * reached with a plain `fetch`, because these tests read the event stream piece by piece.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberWindow } from '../../shared/contract/members.js';
import type { MemberProfile } from '../../shared/member.js';
import { proofFor } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';
import { NOT_AN_IMAGE } from './image-input.js';
import { findMemberByPhone, getProfileByPhone } from './member-records.js';
import { ALREADY_REGISTERED, PHONE_TAKEN } from './member-service.js';
import { PROOF_NEEDED } from './otp-service.js';
import { hashPin } from './pin-service.js';

/**
 * The normalised form, which is what the phone lookup compares with. The tests send the same
 * number as "0772 123 456", "0772123456" and "+256772123456", and each must lead to this text.
 */
const N = '256772123456';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]).toString('base64');
let server: TestServer;

// Ids such as m1 and s1 and the number above recur between tests with different fields, so each
// test gets its own server.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The spaces in the phone and around the name are deliberate: the stored record must show them
 * normalised and trimmed. `extra` is spread last, so a test can add a field or replace one of
 * these.
 */
const profileBody = (proof: string, extra: Record<string, unknown> = {}) => ({
  phone: '0772 123 456',
  proof,
  name: '  Amina Nakato ',
  village: 'Mukono',
  ...extra,
});

describe('finding a member by phone', () => {
  it('prefers a named record, then the smallest id; falls back to the phone-based id and fills uid', async () => {
    // Record aaa has the smallest id but no name, so it loses to the other two. Both bbb and ccc
    // count as named, one through `fullName`, and between them the smaller id decides: bbb.
    await server.app.store.set(C.members, 'aaa', { phone: N });
    await server.app.store.set(C.members, 'ccc', { phone: N, name: 'C' });
    await server.app.store.set(C.members, 'bbb', { phone: N, fullName: 'B' });
    expect((await findMemberByPhone(server.app.store, '+256772123456'))?.id).toBe('bbb');

    // With no phone field the query by phone finds nothing, and the record is reached through its
    // id instead. It also has no `uid`, so the expected one is its record id.
    await server.app.store.set(C.members, 'phone_256700000009', { name: 'No phone field' });
    expect(await getProfileByPhone(server.app, '0700000009')).toMatchObject({ id: 'phone_256700000009', data: { uid: 'phone_256700000009' } });
    expect(await getProfileByPhone(server.app, '0700000008')).toBeNull();
  });

  it('tells a public caller only whether the number is registered, as sign-in sees it: a registration stopped after its PIN step counts', async () => {
    expect((await server.call('getProfileByPhone', { phone: N })).body).toEqual({ registered: false });
    expect((await server.call('signIn', { phone: N, pin: '1234' })).body).toMatchObject({ code: 'no_account' });
    // A digest without a name is what a registration stopped after the PIN leaves behind. It must
    // count as registered here although `hasName` is false for it.
    await server.app.store.set(C.members, `phone_${N}`, { phone: N, pinHash: hashPin('1234') });
    expect((await server.call('getProfileByPhone', { phone: '0772123456' })).body).toEqual({ registered: true });
    expect((await server.call('signIn', { phone: N, pin: '1234' })).status).toBe(200);
  });
});

describe('registration profile', () => {
  it('completes the record the PIN step wrote, keeping the digest, with the server’s own fields', async () => {
    // One proof serves both steps: saving the PIN leaves it live, and creating the profile uses it
    // up.
    const proof = await proofFor(server, N, 'register');
    expect((await server.call('savePin', { pin: '1234', phone: N, proof })).status).toBe(200);
    const res = await server.call<{ uid: string }>('createUserProfile', profileBody(proof, { photo: PNG, occupation: 'Farmer' }));
    expect(res.body).toEqual({ uid: `phone_${N}` });

    const stored = await server.app.store.get(C.members, `phone_${N}`);
    // `nextOfKin` and `memberType` were not sent, so these values are defaults. `role` is given
    // because the PIN step left none, and `idKeys` holds one entry because the record id is itself
    // the phone-based key.
    expect(stored).toMatchObject({
      uid: `phone_${N}`,
      name: 'Amina Nakato',
      phone: N,
      village: 'Mukono',
      occupation: 'Farmer',
      nextOfKin: '',
      memberType: 'Individual',
      role: 'member',
      memberStatus: 'Active',
      pinKey: expect.stringMatching(/^scrypt\$/),
      idKeys: [`phone_${N}`],
    });
    expect(stored).not.toHaveProperty('pinHash');
    expect(stored?.profileImage).toMatch(/^\/sandbox\/images\/files\/.+\.png$/);
    // The pattern ends at the milliseconds with no zone suffix: the time is stored as local text,
    // so an ISO string ending in "Z" would fail here.
    expect(stored?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The proof is spent with the profile.
    expect((await server.call('createUserProfile', profileBody(proof))).status).toBe(403);
  });

  it('refuses a number whose record has a name, a proof of another purpose, a role, and a file that is no image', async () => {
    await server.seedMember('legacy-1', { phone: N, fullName: 'Old Member', role: 'admin' });
    const proof = await proofFor(server, N, 'register');
    // The number is already registered, so a body that reached the handler would get 409. The 400
    // for `role` and `uid` therefore shows that the input check refuses those fields earlier.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [profileBody(proof), 409, ALREADY_REGISTERED],
      [profileBody(proof, { role: 'admin' }), 400, 'Invalid input'],
      [profileBody(proof, { uid: 'legacy-1' }), 400, 'Invalid input'],
    ];
    for (const [body, status, error] of cases) {
      const res = await server.call('createUserProfile', body);
      expect(res.status).toBe(status);
      expect(res.body.error).toContain(error);
    }
    // Compares the whole record, so a refused attempt that added or changed even one field would
    // fail.
    expect(await server.app.store.get(C.members, 'legacy-1')).toEqual({ uid: 'legacy-1', phone: N, fullName: 'Old Member', role: 'admin' });

    const other = '256700000002';
    // The proof belongs to the right number but was made for resetting a PIN, so the purpose alone
    // causes the refusal.
    const resetProof = await proofFor(server, other, 'resetPin');
    expect((await server.call('createUserProfile', { ...profileBody(resetProof), phone: other })).body.error).toBe(PROOF_NEEDED);
    // The proof is now valid, which leaves the photo as the reason for refusal. It is decoded
    // before the transaction starts, so no record may exist afterwards.
    const registerProof = await proofFor(server, other, 'register');
    const notImage = Buffer.from('<svg></svg>').toString('base64');
    expect((await server.call('createUserProfile', { ...profileBody(registerProof, { photo: notImage }), phone: other })).body.error).toBe(NOT_AN_IMAGE);
    expect(await server.app.store.get(C.members, `phone_${other}`)).toBeNull();
  });
});

describe('profile edit', () => {
  // Runs after the outer `beforeEach`, so `server` is already the one for this test.
  beforeEach(async () => {
    await server.seedMember('m1', { phone: N, name: 'Me', pinHash: hashPin('1234'), role: 'member' });
    await server.seedMember('m2', { phone: '256700000002', name: 'Someone', role: 'member' });
  });

  it('writes only the editable fields, trimmed, and answers the record without the digest', async () => {
    const token = await server.signInAs('m1');
    // The phone sent is the stored one in another spelling, so no proof is needed. The empty
    // `mainCrop` is a value to write, not a field left out.
    const res = await server.call<MemberProfile>('updateUserProfile', { name: ' New ', phone: '0772 123 456', farmSize: '2.5', mainCrop: '' }, token);
    expect(res.body).toMatchObject({ uid: 'm1', name: 'New', phone: N, farmSize: '2.5', mainCrop: '' });
    expect(res.body).not.toHaveProperty('pinHash');
    // Sent one at a time, so that the refusal of one field cannot hide another being accepted.
    for (const field of ['role', 'memberStatus', 'pinHash', 'idStatus']) {
      expect((await server.call('updateUserProfile', { [field]: 'x' }, token)).status).toBe(400);
    }
    expect((await server.app.store.get(C.members, 'm1'))?.role).toBe('member');
  });

  it('changes the phone only with a proof for the new number that nobody else holds, and stores it normalised', async () => {
    const token = await server.signInAs('m1');
    // A valid proof for the taken number is needed here: without one the answer would be
    // PROOF_NEEDED, and the check for another holder would not be reached.
    const takenProof = await proofFor(server, '256700000002', 'changePhone');
    expect((await server.call('updateUserProfile', { phone: '0700 000 002', proof: takenProof }, token)).body.error).toBe(PHONE_TAKEN);

    expect((await server.call('updateUserProfile', { phone: '0700000003' }, token)).body.error).toBe(PROOF_NEEDED);
    // The proof is asked for in one spelling and used with another. Both normalise to
    // 256700000003, which is also what must be stored.
    const proof = await proofFor(server, '0700000003', 'changePhone');
    expect((await server.call('updateUserProfile', { phone: '+256 700 000 003', proof }, token)).status).toBe(200);
    expect((await server.app.store.get(C.members, 'm1'))?.phone).toBe('256700000003');
  });
});

describe('listings', () => {
  it('lists members only (not staff) without digests; guarantors see five fields', async () => {
    await server.seedMember('m1', { phone: N, name: 'Me', pinHash: hashPin('1234'), role: 'member', memberNumber: 'K-1', _migrationVersion: 4 });
    await server.seedMember('s1', { phone: '256700000005', name: 'Boss', role: 'admin' });
    // A record without a role is no member for the listings, which match the stored role "member"
    // exactly.
    await server.seedMember('n1', { phone: '256700000006', name: 'No role' });
    const staff = await server.signInAs('s1');
    const member = await server.signInAs('m1');

    const once = await server.call<MemberProfile[]>('getAllFarmersOnce', {}, staff);
    expect(once.body.map((p) => p.uid)).toEqual(['m1']);
    expect(JSON.stringify(once.body)).not.toMatch(/pinHash|_migrationVersion/);

    const guarantors = await server.call('getAllMembersForGuarantor', {}, member);
    // An exact comparison, so a sixth field in the answer would fail. `idStatus` is an empty
    // string because the seeded record has none.
    expect(guarantors.body).toEqual([{ uid: 'm1', name: 'Me', phone: N, memberNumber: 'K-1', idStatus: '' }]);

    const res = await fetch(`${server.origin}/api/live/getAllFarmers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff}` },
      body: '{}',
    });
    const reader = res.body?.getReader();
    const first = new TextDecoder().decode((await reader?.read())?.value);
    await reader?.cancel();
    // The event is "data: " followed by JSON. The prefix has to go before parsing, while the blank
    // line that ends the event is whitespace the parser accepts.
    const { items, counts } = JSON.parse(first.replace(/^data: /, '')) as MemberWindow;
    expect(items.map((e) => [e.id, e.data.name])).toEqual([['m1', 'Me']]);
    // The total leaves out s1 and n1. The one member has no identity status, so it counts as
    // neither pending nor verified.
    expect(counts).toEqual({ total: 1, pending: 0, verified: 0 });
    expect(first).not.toContain('pinHash');
  });
});

describe('reading a record live', () => {
  it('lets staff follow another member’s record only while they hold a staff role', async () => {
    await server.seedMember('m1', { phone: N, name: 'Me', pinHash: hashPin('1234'), role: 'member' });
    await server.seedMember('s1', { phone: '256700000005', name: 'Boss', role: 'admin' });
    const staff = await server.signInAs('s1');
    const member = await server.signInAs('m1');
    expect((await server.call('getUserProfile', { memberId: 's1' }, member)).status).toBe(403);

    const res = await fetch(`${server.origin}/api/live/getUserProfileStream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff}` },
      body: JSON.stringify({ memberId: 'm1' }),
    });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    // A chunk may carry only part of an event, so chunks are joined until the blank line that ends
    // one.
    const next = async () => {
      let event = '';
      while (!event.includes('\n\n')) event += (await reader.read()).value ?? '';
      return event.trim();
    };
    const first = await next();
    expect(first).toContain('"name":"Me"');
    expect(first).not.toContain('pinHash');

    // The role is taken away while the stream is open. The next reading checks the right again, so
    // the following event must be the refusal and not the record with its new village.
    await server.app.store.update(C.members, 's1', { role: 'member' });
    await server.app.store.update(C.members, 'm1', { village: 'Mukono' });
    expect(await next()).toBe('event: error\ndata: {"error":"You are not allowed to do this.","code":"not_allowed"}');
    await reader.cancel();
  });

  it('reads again for a change of its own record, not for another member’s', async () => {
    await server.seedMember('m1', { phone: N, name: 'Me', role: 'member' });
    await server.seedMember('m2', { phone: '256700000006', name: 'Other', role: 'member' });
    const abort = new AbortController();
    const res = await fetch(`${server.origin}/api/live/getUserProfileStream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await server.signInAs('m1')}` },
      body: JSON.stringify({ memberId: 'm1' }),
      signal: abort.signal,
    });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    const next = async () => {
      let event = '';
      while (!event.includes('\n\n')) event += (await reader.read()).value ?? '';
      return event.trim();
    };
    // The `finally` ends the request even when an expectation fails, before `afterEach` closes the
    // server.
    try {
      expect(await next()).toContain('"name":"Me"');
      await server.app.store.update(C.members, 'm2', { village: 'Jinja' });
      // Longer than the stream's gathering of changes, so a re-read for m2 would be an event of its own.
      await new Promise((r) => setTimeout(r, 100));
      await server.app.store.update(C.members, 'm1', { village: 'Mukono' });
      // Had the change to m2 caused a reading, its event would come first here, still without
      // "Mukono", and the expectation would fail.
      expect(await next()).toContain('"village":"Mukono"');
    } finally {
      abort.abort();
    }
  });
});
