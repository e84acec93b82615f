/**
 * Every staff operation of the registry, call or live query, refuses a member and a caller without
 * a session before it reads or writes anything; an operation added later is covered by being there.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { contract } from '../../shared/contract/index.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const staffOps = Object.entries(contract).filter(([, def]) => def.access === 'staff');

let t: TestServer;
let member: string;
beforeAll(async () => {
  t = await startTestServer();
  await t.seedMember('phone_256772000001', { name: 'Amina', role: 'member' });
  // A role word that only looks like a staff role is no staff role.
  await t.seedMember('phone_256772000002', { name: 'Adam', role: 'Admin' });
  member = await t.signInAs('phone_256772000001');
  await t.app.store.set(C.loans, 'l-1', { id: 'l-1', status: 'Pending', createdAt: new Timestamp(1) });
});
afterAll(() => t.close());

// A valid-looking input for each, so a refusal cannot come from the input check instead.
const inputs: Record<string, unknown> = {
  updateLoanStatus: { loanId: 'l-1', status: 'Approved' },
  getLoanGuarantors: { loanId: 'l-1' },
  updateIdVerificationStatus: { memberId: 'phone_256772000001', status: 'approved' },
  broadcastNotification: { title: 'AGM', message: 'Friday' },
  saveSaccoSettings: Object.fromEntries(['name', 'tagline', 'email', 'phone', 'address', 'regNo', 'minLoan', 'maxLoan', 'loanRate', 'penaltyRate', 'minSavings', 'savingsRate', 'shareValue', 'minShares'].map((f) => [f, '1'])),
  getMemberForReview: { memberId: 'phone_256772000001' },
  updateUserRole: { memberId: 'phone_256772000001', role: 'admin' },
};

async function ask(name: string, kind: string, token?: string): Promise<number> {
  const res = await fetch(`${t.origin}/api/${kind === 'live' ? 'live/' : ''}${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(inputs[name] ?? {}),
  });
  await res.body?.cancel();
  return res.status;
}

it('the registry has the console operations among its staff operations', () => {
  expect(staffOps.map(([name]) => name)).toEqual(expect.arrayContaining(['getAdminStats', 'getAllLoans', 'getLoanGuarantors', 'updateLoanStatus']));
});

it.each(staffOps)('%s refuses a member session, a look-alike role and no session', async (name, def) => {
  const lookAlike = await t.signInAs('phone_256772000002');
  expect(await ask(name, def.kind, member)).toBe(403);
  expect(await ask(name, def.kind, lookAlike)).toBe(403);
  expect(await ask(name, def.kind)).toBe(401);
  expect((await t.app.store.get(C.loans, 'l-1'))?.status).toBe('Pending');
  expect((await t.app.store.get(C.members, 'phone_256772000001'))?.idStatus).toBeUndefined();
  expect(await t.app.store.query(C.notifications)).toEqual([]);
  expect(await t.app.store.get(C.saccos, 'config')).toBeNull();
  expect((await t.app.store.get(C.members, 'phone_256772000001'))?.role).toBe('member');
});
