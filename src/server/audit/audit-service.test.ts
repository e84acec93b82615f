/*
 * Checks how audit entries are written, whose name they carry and how staff read them back, on one
 * server shared by all tests. Entries are written by calling the service directly and read either
 * from the store or through the live operation. The clock stands still unless a test advances it,
 * which makes ids and times predictable. The trail is emptied before each test, so expected lists
 * hold only that test's own entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuditRecord } from '../../shared/contract/audit.js';
import type { AppContext } from '../context.js';
import { firstLiveAnswer } from '../testing/live.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { actorOf, AuditService } from './audit-service.js';
import { C } from '../common/collections.js';

const ADMIN = 'phone_256700000001';
const MEMBER = 'phone_256772123456';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(async () => {
  for (const s of await t.app.store.query(C.auditLogs)) await t.app.store.delete(C.auditLogs, s.id);
  // Seeded before each test because one of them changes the admin's role in the store.
  await t.seedMember(ADMIN, { name: 'Grace Admin', role: 'admin', phone: '256700000001' });
  await t.seedMember(MEMBER, { name: 'Amina', role: 'member', phone: '256772123456' });
});

describe('AuditService.log', () => {
  it('keeps two entries of one actor in the same millisecond, the first under the time-and-actor id', async () => {
    const actor = { id: ADMIN, name: 'Grace Admin', role: 'admin' };
    await AuditService.log(t.app, actor, { action: 'LOAN_APPROVED', description: 'first' });
    // The clock has not moved, so this call builds the same id as the first and the store refuses
    // it. The service then tries again with a random suffix.
    await AuditService.log(t.app, actor, { action: 'LOAN_REJECTED', description: 'second' });
    const rows = await t.app.store.query(C.auditLogs);
    expect(rows.map((r) => r.data.description).sort()).toEqual(['first', 'second']);
    const first = rows.find((r) => r.data.description === 'first');
    // The digits after the time are a hash of the actor's id; the pattern fixes their form, not
    // their value.
    expect(first?.id).toMatch(new RegExp(`^${t.clock.now}_\\d+$`));
    expect(rows.find((r) => r.data.description === 'second')?.id.startsWith(`${first?.id}_`)).toBe(true);
  });

  it('names the system actor and leaves absent target and details out', async () => {
    await AuditService.log(t.app, 'System', { action: 'ROLE_CHANGED', description: 'set by tool' });
    const [row] = await t.app.store.query(C.auditLogs);
    // The exact local time holds only while no earlier test has advanced the clock; the tests that
    // do so come further down.
    expect(row.data).toMatchObject({ actorUid: '', actorName: 'System', actorRole: 'unknown', timestampLocal: '2026-01-15T12:00:00.000' });
    // Absent values must leave no key at all, not a key with an empty value.
    for (const field of ['targetId', 'targetName', 'meta']) expect(row.data).not.toHaveProperty(field);
  });

  it('takes the actor’s name and role from the stored record, not the sign-in copy', async () => {
    const token = await t.signInAs(ADMIN);
    // The role changes after the sign-in, so an answer of "manager" can only come from the stored
    // record.
    await t.app.store.update(C.members, ADMIN, { role: 'manager' });
    const session = await t.app.sessions.resume(token);
    if (!session) throw new Error('session expected');
    expect(await actorOf(t.app, session)).toEqual({ id: ADMIN, name: 'Grace Admin', role: 'manager' });
  });

  it('never fails its caller when the store refuses', async () => {
    const refused: string[] = [];
    // Replaces just `create` and passes everything else on to the real store, so the failure
    // happens at the write itself.
    const store = new Proxy(t.app.store, {
      get: (target, name, receiver) =>
        name === 'create'
          ? (collection: string) => {
              refused.push(collection);
              return Promise.reject(new Error('permission denied'));
            }
          : Reflect.get(target, name, receiver),
    });
    const broken: AppContext = { ...t.app, store };
    await expect(AuditService.log(broken, 'System', { action: 'X', description: 'y' })).resolves.toBeUndefined();
    // One attempt only: the service retries when an id is taken, and any other error ends the loop
    // at once.
    expect(refused).toEqual([C.auditLogs]);
  });
});

describe('getAuditLogs', () => {
  // Runs after the outer setup has emptied the trail, so these four entries are the whole of it.
  beforeEach(async () => {
    const actor = { id: ADMIN, name: 'Grace Admin', role: 'admin' };
    const entries: Array<[string, string, string?]> = [
      ['LOAN_APPROVED', 'Loan approved by admin'],
      ['KYC_REJECTED', 'KYC rejected for member', 'Amina'],
      ['SAVINGS_DEPOSIT', 'SECURE: Deposited UGX 5000', 'Okello'],
      ['ROLE_CHANGED', 'Role changed to teller'],
    ];
    for (const [action, description, targetName] of entries) {
      // A second between entries gives each its own timestamp; with equal ones, newest first would
      // have no defined order.
      t.clock.advance(1000);
      await AuditService.log(t.app, actor, { action, description, ...(targetName && { targetName }) });
    }
  });

  // "admin" stands in just one description, so the other three entries match through their actor.
  // With limit 2 and filter LOAN nothing is left, because the limit applies first: the two newest
  // entries are ROLE_CHANGED and SAVINGS_DEPOSIT, and the loan entry is never searched.
  it.each([
    [{}, ['ROLE_CHANGED', 'SAVINGS_DEPOSIT', 'KYC_REJECTED', 'LOAN_APPROVED']],
    [{ filter: 'KYC' }, ['KYC_REJECTED']],
    [{ filter: 'WALLET' }, []],
    [{ search: '  AMINA ' }, ['KYC_REJECTED']],
    [{ search: 'admin' }, ['ROLE_CHANGED', 'SAVINGS_DEPOSIT', 'KYC_REJECTED', 'LOAN_APPROVED']],
    [{ filter: 'LOAN', search: 'teller' }, []],
    [{ limit: 2 }, ['ROLE_CHANGED', 'SAVINGS_DEPOSIT']],
    [{ limit: 2, filter: 'LOAN' }, []],
  ])('%j answers newest first %j', async (input, actions) => {
    const token = await t.signInAs(ADMIN);
    const { data } = await firstLiveAnswer<AuditRecord[]>(t.origin, 'getAuditLogs', input, token);
    expect(data.map((r) => r.action)).toEqual(actions);
  });

  it('is for staff only', async () => {
    const token = await t.signInAs(MEMBER);
    expect((await firstLiveAnswer(t.origin, 'getAuditLogs', {}, token)).status).toBe(403);
  });
});
