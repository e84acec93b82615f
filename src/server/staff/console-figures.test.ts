/*
 * Seeds one store with members and loans whose roles and statuses are right, nearly right or
 * damaged, then asks getAdminStats for its figures as a signed-in admin. The single exact
 * comparison at the end covers all five figures, so one wrongly counted row fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

let t: TestServer;
afterAll(() => t.close());
beforeAll(async () => {
  t = await startTestServer();
});

describe('the console figures', () => {
  it('counts members by role and identity status and loans by their exact status', async () => {
    const members: Array<[string, Record<string, string>]> = [
      ['m-verified', { role: 'member', idStatus: 'approved' }],
      ['m-waiting', { role: 'member', idStatus: 'pending' }],
      ['m-rejected', { role: 'member', idStatus: 'rejected' }],
      ['m-none', { role: 'member' }],
      ['m-upper', { role: 'member', idStatus: 'Approved' }],
      ['s-admin', { role: 'admin', idStatus: 'approved' }],
      ['m-roleless', { idStatus: 'pending' }],
    ];
    for (const [id, fields] of members) await t.seedMember(id, { name: id, ...fields });
    // A damaged record counts in its total and matches no status.
    await t.seedMember('m-damaged', { name: 'x', role: 'member', idStatus: 3 });
    // Only a and b match "Pending" exactly; lower-case c, status-less f and numeric g still count
    // in the total of 7.
    const loans: Array<[string, unknown]> = [['a', 'Pending'], ['b', 'Pending'], ['c', 'pending'], ['d', 'Approved'], ['e', 'Active'], ['f', undefined], ['g', 7]];
    for (const [id, status] of loans) {
      // Loans without a creation time are still applications.
      await t.app.store.set(C.loans, id, { id, ...(status !== undefined && { status: status as string }), ...(id === 'a' && { createdAt: new Timestamp(1) }) });
    }

    const token = await t.signInAs('s-admin');
    const res = await t.call('getAdminStats', {}, token);
    // Six records have the role "member", m-damaged among them; s-admin and m-roleless do not, so
    // their "approved" and "pending" stay out of the identity figures.
    expect(res).toEqual({ status: 200, body: { totalFarmers: 6, totalLoans: 7, pendingLoans: 2, verifiedIds: 1, pendingIds: 1 } });
  });
});
