/*
 * Covers the role change at two levels. The first tests call `grantRole` inside a test server,
 * rebuilt with one plain member before each test, and look at the returned line, the member record
 * and the audit log. The others run the script as a child process with the database named in its
 * environment, once on a SQLite file and once on PostgreSQL where that is available, then read the
 * result back through a store of their own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { C } from '../common/collections.js';
import { openSqliteStore } from '../store/index.js';
import { describePostgres, pgSchemaOf, TEST_PG_URL } from '../store/testing/backends.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { grantRole } from './grant-role.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await server.seedMember('m1', { phone: '256772123456', name: 'First Admin', role: 'member' });
});
afterEach(async () => {
  await server.close();
});

it('sets the role of the member with that phone and writes the audit record as System', async () => {
  // The number is typed in local form with spaces while the record holds 256772123456, so this
  // also covers the matching of phone forms.
  expect(await grantRole(server.app, '0772 123 456', 'admin')).toBe('Role of m1 changed from member to admin.');
  expect((await server.app.store.get(C.members, 'm1'))?.role).toBe('admin');
  const [entry] = (await server.app.store.query(C.auditLogs)).map((s) => s.data);
  // `grantRole` hands the old and new role over as `details`; the stored record carries them as
  // `meta`.
  expect(entry).toMatchObject({
    action: 'ROLE_CHANGED',
    description: 'Role changed from member to admin',
    actorUid: '',
    actorName: 'System',
    actorRole: 'unknown',
    targetId: 'm1',
    targetName: 'First Admin',
    meta: { oldRole: 'member', newRole: 'admin' },
  });
});

// Role names are matched exactly, so "Admin" is refused although "admin" exists. The role is
// checked before the phone is looked up, and missing arguments before both.
it.each([
  ['0772123456', 'Admin', 'Unknown role "Admin". Roles: member, admin, manager, super_admin, loan_officer, teller'],
  ['0700000000', 'admin', 'No member is registered with the phone number 0700000000.'],
  [undefined, undefined, 'Usage: npm run grant-role -- <phone> <role>'],
])('refuses %j %j with a clear message', async (phone, role, message) => {
  await expect(grantRole(server.app, phone, role)).rejects.toThrow(message);
  // A refusal must come before the update, leaving the member as seeded.
  expect((await server.app.store.get(C.members, 'm1'))?.role).toBe('member');
});

it('runs from the command line against the configured database', async () => {
  const db = join(mkdtempSync(join(tmpdir(), 'kivora-grant-')), 'kivora.db');
  const store = openSqliteStore({ path: db, now: Date.now });
  // The record has no role on purpose: `grantRole` then reports the old one as member, which the
  // output below relies on.
  await store.set(C.members, 'phone_256772123456', { phone: '256772123456', name: 'Admin To Be' });
  await store.close();

  const run = promisify(execFile);
  const script = join(import.meta.dirname, 'grant-role.ts');
  const env = { ...process.env, KIVORA_DB: db };
  const ok = await run(process.execPath, ['--import', 'tsx', script, '256772123456', 'super_admin'], { env });
  expect(ok.stdout).toContain('changed from member to super_admin');
  // An unknown role is a GrantRoleError, which `main` prints before returning 1; the role granted
  // just above must survive it.
  await expect(run(process.execPath, ['--import', 'tsx', script, '256772123456', 'boss'], { env })).rejects.toMatchObject({ code: 1 });

  const after = openSqliteStore({ path: db, now: Date.now });
  expect((await after.get(C.members, 'phone_256772123456'))?.role).toBe('super_admin');
  await after.close();
});

describePostgres('grant-role on PostgreSQL', (open) => {
  it('runs from the command line against a PostgreSQL database', async () => {
    const store = await open({ database: 'grant' });
    await store.set(C.members, 'phone_256772123457', { phone: '256772123457', name: 'Admin To Be' });
    const run = promisify(execFile);
    const script = join(import.meta.dirname, 'grant-role.ts');
    // The child must be given the schema as well as the URL, or it would not look where this store
    // seeded the member.
    const env = { ...process.env, KIVORA_DB: TEST_PG_URL, KIVORA_DB_SCHEMA: pgSchemaOf(store) };
    const ok = await run(process.execPath, ['--import', 'tsx', script, '256772123457', 'super_admin'], { env });
    expect(ok.stdout).toContain('changed from member to super_admin');
    expect((await store.get(C.members, 'phone_256772123457'))?.role).toBe('super_admin');
    // `grantRole` awaits the audit record before the process ends, so it can be read as soon as
    // the child has exited.
    expect((await store.query(C.auditLogs)).map((s) => s.data.action)).toEqual(['ROLE_CHANGED']);
  });
});
