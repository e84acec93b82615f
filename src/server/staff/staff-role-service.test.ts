/*
 * Runs the role change and the list of users through a real test server, as signed-in callers, and
 * checks the store and the audit trail as well as the answers. One server and one manager session
 * serve all tests, while the member record is seeded afresh and the audit log emptied before each.
 * Tests that need another stored role seed the member again before the call. The role counts in
 * the last test hold because earlier tests leave no further user behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserWindow } from '../../shared/contract/staff-members.js';
import { C } from '../common/collections.js';
import { firstLiveAnswer } from '../testing/live.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { USER_NOT_FOUND } from './staff-role-service.js';

const MANAGER = 'phone_256700000020';
const MEMBER = 'phone_256772000021';
let t: TestServer;
let manager: string;

/**
 * Gives every entry about one user, so comparing with a full array also proves that nothing was
 * logged twice.
 */
const rolesAudit = async (targetId: string) => (await t.app.store.query(C.auditLogs, { where: [['targetId', targetId]] })).map((s) => s.data);

beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember(MANAGER, { name: 'Moses Manager', phone: '256700000020', role: 'manager' });
  manager = await t.signInAs(MANAGER);
});
afterAll(() => t.close());
beforeEach(async () => {
  // Puts back role, name and PIN hash after a test has changed them. Seeding replaces the record:
  // the case without a role field relies on the old role being gone.
  await t.seedMember(MEMBER, { name: 'Amina Nakato', phone: '256772000021', role: 'member', pinHash: 'ab12' });
  for (const s of await t.app.store.query(C.auditLogs)) await t.app.store.delete(C.auditLogs, s.id);
});

describe('a role change', () => {
  it("promotes a member, counts from the target's next call, and names the staff member in the trail", async () => {
    // Signed in before the promotion and never again, so the later 200 can come only from the role
    // being read anew on the call.
    const target = await t.signInAs(MEMBER);
    expect((await t.call('getAdminStats', {}, target)).status).toBe(403);

    const res = await t.call('updateUserRole', { memberId: MEMBER, role: 'teller' }, manager);
    expect(res).toEqual({ status: 200, body: { oldRole: 'member', role: 'teller' } });
    // The change writes the role field alone; the name and PIN hash must survive it.
    expect(await t.app.store.get(C.members, MEMBER)).toMatchObject({ role: 'teller', name: 'Amina Nakato', pinHash: 'ab12' });
    expect(await rolesAudit(MEMBER)).toEqual([
      expect.objectContaining({
        action: 'ROLE_CHANGED',
        description: 'Role changed from member to teller',
        actorUid: MANAGER,
        actorName: 'Moses Manager',
        actorRole: 'manager',
        targetName: 'Amina Nakato',
        meta: { oldRole: 'member', newRole: 'teller' },
      }),
    ]);
    // The same session, signed in as a member, is staff from its next call on; and back again.
    expect((await t.call('getAdminStats', {}, target)).status).toBe(200);
    await t.call('updateUserRole', { memberId: MEMBER, role: 'member' }, manager);
    expect((await t.call('getAdminStats', {}, target)).status).toBe(403);
  });

  // A null role in the fields stands for leaving the field out when seeding. The last column is
  // what the store must hold afterwards.
  it.each([
    ['the role already held', { role: 'member' }, 'member', 'member'],
    ['no role field, choosing "member"', { role: null }, 'member', undefined],
  ])('changes and logs nothing for %s', async (_case, fields, role, stored) => {
    await t.seedMember(MEMBER, { name: 'Amina Nakato', ...(fields.role !== null && { role: fields.role }) });
    const res = await t.call('updateUserRole', { memberId: MEMBER, role }, manager);
    expect(res.body).toEqual({ oldRole: 'member', role });
    // Still undefined in the second case: a missing role already counts as 'member', so choosing
    // that word writes nothing.
    expect((await t.app.store.get(C.members, MEMBER))?.role).toBe(stored);
    expect(await rolesAudit(MEMBER)).toEqual([]);
  });

  it('replaces a word outside the table and logs the stored word as the old role', async () => {
    // Role words are matched by case, so 'Admin' is not the admin role. It differs from 'member',
    // so the change is made and logged.
    await t.seedMember(MEMBER, { role: 'Admin' });
    await t.call('updateUserRole', { memberId: MEMBER, role: 'member' }, manager);
    expect((await t.app.store.get(C.members, MEMBER))?.role).toBe('member');
    expect(await rolesAudit(MEMBER)).toEqual([
      expect.objectContaining({ description: 'Role changed from Admin to member', targetName: '', meta: { oldRole: 'Admin', newRole: 'member' } }),
    ]);
  });

  it('refuses a missing user without creating one, and a role word outside the six', async () => {
    const missing = await t.call('updateUserRole', { memberId: 'phone_256799999999', role: 'admin' }, manager);
    expect(missing).toEqual({ status: 404, body: { error: USER_NOT_FOUND, code: 'not_found' } });
    // The transaction throws before any write, so an unknown id leaves no record holding just a
    // role.
    expect(await t.app.store.get(C.members, 'phone_256799999999')).toBeNull();
    for (const role of ['Admin', 'owner', '']) {
      expect((await t.call('updateUserRole', { memberId: MEMBER, role }, manager)).body).toMatchObject({ code: 'invalid_input' });
    }
    expect((await t.app.store.get(C.members, MEMBER))?.role).toBe('member');
    expect(await rolesAudit(MEMBER)).toEqual([]);
  });
});

describe('the list of users', () => {
  it('holds every record, staff and role-less ones too, with only what the list shows', async () => {
    // Has neither role nor name, and carries an image address that the list must not send.
    await t.seedMember('legacy-1', { fullName: 'Old Record', idFrontUrl: 'https://img.test/1.png' });
    const { data: window } = await firstLiveAnswer<UserWindow>(t.origin, 'getAllUsers', {}, manager);
    // Looked up by id, so the checks do not depend on the order of the list.
    const byId = new Map(window.items.map((u) => [u.id, u]));
    // Counted over every user: a record without a role word counts as "member".
    expect(window.roles).toEqual({ manager: 1, member: 2 });
    // An exact comparison: any further field with a value, such as a PIN hash, would fail it.
    expect(byId.get(MANAGER)).toEqual({ id: MANAGER, name: 'Moses Manager', phone: '256700000020', role: 'manager', profileImage: '' });
    expect(byId.get(MEMBER)).toEqual({ id: MEMBER, name: 'Amina Nakato', phone: '256772000021', role: 'member', profileImage: '' });
    // The older fullName is not used as the name here, and the missing role stays missing in the
    // row although the counts take it as 'member'.
    expect(byId.get('legacy-1')).toEqual({ id: 'legacy-1', name: '', phone: '', profileImage: '' });
  });
});
