/**
 * The staff's lists as the store pages them, against a read of every record as the lists were
 * made before (same records, same order), on each backend: a window grown a page at a time, the
 * counts beside it, and a followed list sent only its changes, which stands after each change as
 * a fresh read does. The reports' and the home tab's figures against counting every record.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListWindow } from '../../shared/contract/windows.js';
import type { MemberWindow } from '../../shared/contract/members.js';
import type { UserWindow } from '../../shared/contract/staff-members.js';
import { readFixedDeposit } from '../../shared/records/fixed-deposits.js';
import { LOAN_PENDING, readStaffLoan } from '../../shared/records/loans.js';
import { readRoleHolder } from '../../shared/records/members.js';
import { readNotification } from '../../shared/records/notifications.js';
import { readSavingsTransaction } from '../../shared/records/savings-transactions.js';
import { readShareAccount, readShareRequest, shareRequestsOf } from '../../shared/records/share-accounts.js';
import { memberMatches, userMatches } from '../../shared/staff-search.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { publicProfile } from '../members/member-records.js';
import { reports, reportsReadWhole } from '../oversight/reports-service.js';
import type { Doc, Store } from '../store/index.js';
import { describeEachBackend } from '../store/testing/backends.js';
import { firstLiveAnswer, followLive } from '../testing/live.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { adminStats } from './console-figures.js';

const ADMIN = 'staff-admin';
/**
 * Minutes from the start of 2026 in UTC. A negative number goes before it: at(-100) is 22:20 on 31
 * December 2025.
 */
const at = (n: number) => new Timestamp(Date.UTC(2026, 0, 1) + n * 60_000);

/**
 * Fills each list with plain records and with odd ones: missing fields, other types, words in
 * another case, older forms of date. Ids are fixed, since the tests below name single records such
 * as l08 or acct7 and change them.
 */
async function seed(store: Store): Promise<void> {
  await store.batch((w) => {
    // Six values over 14 members: 'approved' falls on m00, m06 and m12, 'pending' on m01, m07 and
    // m13. 'Pending' with a capital and the number 7 must not be counted as either, because the
    // counts compare the exact stored word.
    const idStatuses = ['approved', 'pending', 'Pending', undefined, 'rejected', 7];
    for (let i = 0; i < 14; i++) {
      const idStatus = idStatuses[i % idStatuses.length];
      // Padding keeps the order of ids the same as the order of numbers: unpadded, m10 would sort
      // before m2.
      w.set(C.members, `m${String(i).padStart(2, '0')}`, {
        role: 'member',
        name: i % 4 === 0 ? `Grace Namuli ${i}` : `Okello ${i}`,
        phone: `2567720000${String(i).padStart(2, '0')}`,
        village: i % 3 ? 'Mukono' : 'Gulu',
        ...(idStatus !== undefined && { idStatus }),
      });
    }
    // An older shape: the name under fullName, the phone as a number and no idStatus. It raises
    // the members' total to 15 without touching the pending or verified counts.
    w.set(C.members, 'legacy-full', { role: 'member', fullName: 'Old Grace', phone: 256_772_000_099, memberNumber: 'KV-9' });
    // Left out of the members' list, whose query asks for role 'member', yet counted under
    // 'member' in the users' roles, where a missing role falls back to that word.
    w.set(C.members, 'roleless', { name: 'No role' });
    for (const [id, role] of [['s-teller', 'teller'], ['s-manager', 'manager'], ['s-odd', 'Admin']]) w.set(C.members, id, { role, name: `Staff ${id}`, phone: '256700000001' });

    // Eight values over 16 loans, so each comes twice: l00 and l08 are 'Pending', while l04 and
    // l12 have no status field at all.
    const statuses = ['Pending', 'Approved', 'pending', 'Active', undefined, 7, 'Rejected', 'Paid'];
    for (let i = 0; i < 16; i++) {
      const status = statuses[i % statuses.length];
      // Equal creation times in pairs: the order falls back to the id.
      w.set(C.loans, `l${String(i).padStart(2, '0')}`, { memberName: `Borrower ${i}`, amount: 1_000 * (i + 1) + 0.5, createdAt: at(Math.floor(i / 2)), ...(status !== undefined && { status }) });
    }
    // A plain map in place of a Timestamp. Its seconds fall in 2030, so it is newer than every
    // other dated loan here, and the reports test relies on that.
    w.set(C.loans, 'legacy-map', { status: 'Pending', amount: 70_000, createdAt: { seconds: 1_900_000_000, nanoseconds: 0 } });
    w.set(C.loans, 'legacy-text', { status: 'Approved', amount: 5, createdAt: '2024-01-01T10:00:00' });
    w.set(C.loans, 'undated', { status: 'Pending', amount: 9 });

    // Pending are sv0, sv3 and sv6, approved are sv1, sv4 and sv7, and the other three carry no
    // status.
    for (let i = 0; i < 9; i++) {
      w.set(C.savingsTransactions, `sv${i}`, { memberName: `Saver ${i}`, amount: 500 + i, savingsType: 'Voluntary', createdAt: at(i), ...(i % 3 === 0 ? { status: 'Pending' } : i % 3 === 1 ? { status: 'Approved' } : {}) });
    }
    w.set(C.savingsTransactions, 'interest', { amount: 10, type: 'interest', status: 'Approved' });
    // The amount is a word, not a number. The whole read leaves out a record its reader throws on,
    // and the window must agree with it.
    w.set(C.savingsTransactions, 'damaged', { amount: 'lots', status: 'Pending', createdAt: at(3) });

    // Status turns over in threes and creation time in fours, so date order differs from id order:
    // the active ones, newest first, are fd7, fd1 and fd4.
    for (let i = 0; i < 10; i++) w.set(C.fixedDeposits, `fd${i}`, { memberName: `Depositor ${i}`, principal: 100_000, status: ['Pending', 'Active', 'Matured'][i % 3], createdAt: at(i % 4) });

    // Seven of the eight hold shares, 84 in all (3 + 6 + up to 21); acct0 holds none and must
    // still be listed.
    for (let i = 0; i < 8; i++) w.set(C.shares, `acct${i}`, { memberId: `acct${i}`, totalShares: i * 3 });
    // This record sits among the accounts but has no totalShares field, so it tests how both reads
    // treat such a shape.
    w.set(C.shares, 'purchase-x', { uid: 'acct1', numberOfShares: 2 });
    // The id r1 repeats under several accounts, so a request is known by its account and id
    // together. The account 'gone' has no record of its own, so a walk over the accounts never
    // reaches its pending request.
    for (const [account, id, status] of [['acct1', 'r1', 'Pending'], ['acct1', 'r2', 'Approved'], ['acct3', 'r1', 'Pending'], ['gone', 'r1', 'Pending'], ['acct5', 'r0', 'Pending']]) {
      w.set(shareRequestsOf(account), id, { id, shares: 2, amount: 2_000, memberName: 'Grace', status, createdAt: at(1) });
    }

    // n1 and n2 share title and message and n2 is newer, so the list keeps n2 alone. n3 differs by
    // one name in its message and stays. n4 lacks a title where n5 stores null, and n7 dates from
    // 1970 as a plain map.
    const notices: Array<[string, Doc]> = [
      ['n1', { recipientId: 'm00', title: 'AGM', message: 'Dear Grace, Friday', createdAt: at(1) }],
      ['n2', { recipientId: 'm01', title: 'AGM', message: 'Dear Grace, Friday', createdAt: at(2) }],
      ['n3', { recipientId: 'm02', title: 'AGM', message: 'Dear Okello, Friday', createdAt: at(2) }],
      ['n4', { recipientId: 'm03', message: 'No title', createdAt: at(0) }],
      ['n5', { recipientId: 'm04', title: null, message: 'No title', createdAt: at(3) }],
      ['n6', { recipientId: 'm05', title: 'Undated', message: 'x' }],
      ['n7', { recipientId: 'm06', title: 'Old', message: 'y', createdAt: { seconds: 5, nanoseconds: 0 } }],
    ];
    for (const [id, data] of notices) w.set(C.notifications, id, { id, ...data });
  });
}

/** Each list as it was read before it came in windows: every record, ordered and narrowed as the screens did. */
const wholeLists = {
  async getAllLoans(store: Store, input: { filter: 'All' | 'Pending' | 'Reviewed' }) {
    const all = (await store.query(C.loans, { orderBy: { field: 'createdAt', direction: 'desc' } })).map((s) => readStaffLoan(s.id, s.data));
    // 'Reviewed' means everything that is not pending, whatever the status says: with that filter
    // the left side is false, so a loan passes when its own test for pending is false too.
    return { items: all.filter((l) => input.filter === 'All' || (input.filter === 'Pending') === (l.status === LOAN_PENDING)) };
  },
  async getAllFarmers(store: Store, input: { status?: string; search: string }) {
    const all = await store.query(C.members, { where: [['role', 'member']] });
    const items = all
      .map((s) => ({ id: s.id, data: publicProfile(s.id, s.data) }))
      .filter((e) => (input.status === undefined || e.data.idStatus === input.status) && memberMatches(e.data, input.search));
    // Counted before status and search narrow the list, so the figures stay the same for each
    // filter. On the seed they are 15, 3 and 3.
    const counts = { total: all.length, pending: all.filter((s) => s.data.idStatus === 'pending').length, verified: all.filter((s) => s.data.idStatus === 'approved').length };
    return { items, counts };
  },
  async getAllUsers(store: Store, input: { search: string }) {
    const all = (await store.query(C.members)).map((s) => readRoleHolder(s.id, s.data));
    const roles: Record<string, number> = {};
    // Runs over all users, not the ones found, so a search changes the items and leaves the roles
    // as they are.
    for (const u of all) roles[u.role ?? 'member'] = (roles[u.role ?? 'member'] ?? 0) + 1;
    return { items: all.filter((u) => userMatches(u, input.search)), roles };
  },
  async getAllSavingsTransactions(store: Store, input: { pending: boolean }) {
    // flatMap lets one record give no row: a reader that throws yields an empty array, and one bad
    // record does not fail the list.
    const all = (await store.query(C.savingsTransactions, { orderBy: { field: 'createdAt', direction: 'desc' } })).flatMap((s) => {
      try {
        return [{ status: readSavingsTransaction(s.data).status, recordId: s.id }];
      } catch {
        return [];
      }
    });
    return { items: all.filter((t) => !input.pending || t.status === 'Pending').map((t) => t.recordId) };
  },
  async getAllFixedDeposits(store: Store, input: { status: string }) {
    const all = (await store.query(C.fixedDeposits, { orderBy: { field: 'createdAt', direction: 'desc' } })).map((s) => readFixedDeposit(s.id, s.data));
    return { items: all.filter((d) => d.status === input.status) };
  },
  async getShareAccounts(store: Store) {
    const items = (await store.query(C.shares)).map((s) => readShareAccount(s.id, s.data));
    // The sum covers every account, so a window of three must still carry the total of the whole
    // collection.
    return { items, totalShares: items.reduce((n, a) => n + a.totalShares, 0) };
  },
  async getSentNotifications(store: Store) {
    const seen = new Set<string>();
    const items = [];
    // Newest first matters here: the first record met for a title and message is the one kept, so
    // a broadcast shows as its latest notice.
    for (const s of await store.query(C.notifications, { orderBy: { field: 'createdAt', direction: 'desc' } })) {
      const n = { ...readNotification(s.data), id: s.id };
      const key = `${n.title ?? 'null'}__${n.message ?? 'null'}`;
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(n);
    }
    return { items };
  },
};

type ListName = keyof typeof wholeLists;
/**
 * Each input goes unchanged to both the whole read and the live list, so ' GRACE ' with its spaces
 * and capitals checks that the two tidy a search alike.
 */
const LISTS: Array<[ListName, Record<string, unknown>]> = [
  ['getAllLoans', { filter: 'All' }],
  ['getAllLoans', { filter: 'Pending' }],
  ['getAllLoans', { filter: 'Reviewed' }],
  ['getAllFarmers', { search: '' }],
  ['getAllFarmers', { status: 'pending', search: '' }],
  ['getAllFarmers', { status: 'approved', search: '' }],
  ['getAllFarmers', { search: ' GRACE ' }],
  ['getAllFarmers', { search: '2567720000' }],
  ['getAllUsers', { search: '' }],
  ['getAllUsers', { search: 'staff' }],
  ['getAllUsers', { search: 'MEMBER' }],
  ['getAllSavingsTransactions', { pending: false }],
  ['getAllSavingsTransactions', { pending: true }],
  ['getAllFixedDeposits', { status: 'Active' }],
  ['getShareAccounts', {}],
  ['getSentNotifications', {}],
];

/** The window's answer in the form the whole read gives (savings by record id only). */
function comparable(name: ListName, answer: ListWindow<unknown> & Record<string, unknown>): Record<string, unknown> {
  // The whole read has no such flag, so it is taken off here and checked on its own.
  const { more: _more, ...rest } = answer;
  if (name === 'getAllSavingsTransactions') return { items: (answer.items as Array<{ recordId: string }>).map((t) => t.recordId) };
  return rest;
}

// Every test in this block shares one server and store per backend, and the followed test writes
// to it. Later tests therefore take their expected figures from a read made at that moment, not
// from the seed.
describeEachBackend('the staff lists', (open) => {
  let t: TestServer;
  let staff: string;
  beforeAll(async () => {
    t = await startTestServer({ openStore: (now) => open({ now }) });
    await seed(t.app.store);
    // Added after the seed, the admin is itself a user, so the users' list and its role counts
    // include it.
    await t.seedMember(ADMIN, { role: 'admin', name: 'Grace Admin', phone: '256700000009' });
    staff = await t.signInAs(ADMIN);
  });
  // The optional call keeps a failed start from being hidden behind a second error about an
  // undefined server.
  afterAll(() => t?.close());

  const windowOf = async (name: ListName, input: Record<string, unknown>, limit: number) =>
    (await firstLiveAnswer<ListWindow<unknown> & Record<string, unknown>>(t.origin, name, { ...input, limit }, staff)).data;

  it.each(LISTS)('%s %j, a window grown a page at a time, holds the records of a whole read, in its order', async (name, input) => {
    // The name is a union of keys, so no single input type fits every reader; the cast to never
    // satisfies them all.
    const whole = (await wholeLists[name](t.app.store, input as never)) as { items: unknown[] };
    // The loop ends because the flag is checked against the real length on each round. A list of
    // 15 is read at 3, 6, 9, 12 and 15, and stops there since 15 is not above 15.
    for (let limit = 3; ; limit += 3) {
      const window = await windowOf(name, input, limit);
      // Just the items are cut to the window. Counts, roles and the share total stay whole, so
      // each page must already carry the final figures.
      const expected = { ...whole, items: whole.items.slice(0, limit) };
      expect(comparable(name, window)).toEqual(expected);
      expect(window.more).toBe(whole.items.length > limit);
      if (!window.more) break;
    }
  });

  it('the pending share purchases, a window at a time, as the walk over the accounts found them', async () => {
    const walked: Array<[string, string]> = [];
    for (const account of await t.app.store.query(C.shares)) {
      for (const s of await t.app.store.query(shareRequestsOf(account.id), { where: [['status', 'Pending']] })) walked.push([account.id, s.id]);
    }
    // Written out by hand so that an empty walk cannot agree with an empty answer.
    expect(walked).toEqual([
      ['acct1', 'r1'],
      ['acct3', 'r1'],
      ['acct5', 'r0'],
    ]);
    // The flag must read true, true, then false: at 3 the request under 'gone' must not show up as
    // one more.
    for (const limit of [1, 2, 3]) {
      const { body } = await t.call<ListWindow<{ memberId: string; purchaseId: string }>>('getPendingSharePurchases', { limit }, staff);
      expect(body.items.map((p) => [p.memberId, p.purchaseId])).toEqual(walked.slice(0, limit));
      expect(body.more).toBe(limit < walked.length);
    }
    expect(readShareRequest((await t.app.store.get(shareRequestsOf('acct1'), 'r1')) ?? {}).status).toBe('Pending');
  });

  it('a followed window, sent only what changed, stands as a fresh read after every change', async () => {
    const followed: Array<[ListName, Record<string, unknown>]> = [
      ['getAllLoans', { filter: 'Pending', limit: 4 }],
      ['getAllLoans', { filter: 'All', limit: 5 }],
      ['getAllFarmers', { status: 'approved', search: '', limit: 3 }],
      ['getAllFarmers', { search: 'grace', limit: 3 }],
      ['getAllUsers', { search: '', limit: 4 }],
      ['getAllSavingsTransactions', { pending: true, limit: 2 }],
      ['getShareAccounts', { limit: 3 }],
      ['getSentNotifications', { limit: 3 }],
    ];
    const streams = await Promise.all(followed.map(([name, input]) => followLive<unknown>(t.origin, name, input, staff)));
    // The fresh read comes first, after the change is stored, and the stream is then given time to
    // reach the same value. The two arrays are matched by index, so they must keep one order.
    const settled = async () => {
      for (const [i, [name, input]] of followed.entries()) {
        const fresh = (await firstLiveAnswer<unknown>(t.origin, name, input, staff)).data;
        await streams[i].until((current) => isDeepStrictEqual(current, fresh));
      }
    };
    try {
      // Each stream needs its whole answer before the first change; otherwise a change could be
      // folded into that answer and no delta would be seen.
      await settled();
      const store = t.app.store;
      const steps: Array<() => Promise<void>> = [
        // A new loan at the top of both loan windows; the last of each falls out.
        () => store.set(C.loans, 'l-new', { memberName: 'New', amount: 1, status: 'Pending', createdAt: at(100) }),
        // A pending loan decided: it leaves the pending window and changes in place in the other.
        () => store.update(C.loans, 'l08', { status: 'Approved', reviewedAt: at(101) }),
        // Members: one verified (into the window and the counts), one removed, one renamed out of the search.
        async () => {
          // m01 was pending, so pending goes from 3 to 2 and verified from 3 to 4.
          await store.update(C.members, 'm01', { idStatus: 'approved' });
          // m00 was approved and named Grace: total falls to 14, verified returns to 3, and the
          // record leaves both followed member windows.
          await store.delete(C.members, 'm00');
          await store.update(C.members, 'm04', { name: 'Renamed' });
          // This was the one teller, so that word must vanish from the role counts.
          await store.update(C.members, 's-teller', { role: 'loan_officer' });
        },
        // A savings deposit approved (leaves the pending window); an account raised (the total changes).
        async () => {
          // sv6 is the newest pending deposit and heads its window of two, so the ones behind it
          // must move up.
          await store.update(C.savingsTransactions, 'sv6', { status: 'Approved' });
          // From 21 to 100 here and from 0 to 1 below, so the total grows by 80.
          await store.update(C.shares, 'acct7', { totalShares: 100 });
          await store.update(C.shares, 'acct0', { totalShares: 1 });
        },
        // A broadcast's notices in batches, and a record far past every window, which sends nothing.
        async () => {
          for (let b = 0; b < 3; b++) {
            await store.batch((w) => {
              // Sixty notices share five messages, since i % 5 repeats across batches: the list
              // must show each text once, at its newest time.
              for (let i = 0; i < 20; i++) w.set(C.notifications, `b${b}-${i}`, { id: `b${b}-${i}`, recipientId: `m${i}`, title: 'Rain', message: `Dear ${i % 5}, rain`, createdAt: at(200 + b) });
            });
          }
          await store.set(C.loans, 'l-old', { status: 'Pending', amount: 1, createdAt: at(-100) });
        },
      ];
      // Waiting after each step ties a mismatch to the change that caused it.
      for (const step of steps) {
        await step();
        await settled();
      }
      // One whole answer each, then deltas only.
      for (const s of streams) expect(s.state.wholes).toBe(1);
      // The sum is over all eight streams, so it asks for more than eight deltas together, not for
      // one from each.
      expect(streams.reduce((n, s) => n + s.state.deltas, 0)).toBeGreaterThan(followed.length);
    } finally {
      // Runs after a failed check too, so no stream outlives its test.
      await Promise.all(streams.map((s) => s.close()));
    }
  });

  it('the reports and the home tab count what a read of every record counts', async () => {
    const whole = await reportsReadWhole(t.app, 1);
    expect(await reports(t.app, 1)).toEqual(whole);
    // The legacy map of seconds is the newest loan, as a read of every record orders it.
    expect(whole.recentLoans[0].id).toBe('legacy-map');
    const loans = await t.app.store.query(C.loans);
    const members = await t.app.store.query(C.members, { where: [['role', 'member']] });
    // Compares stored words exactly, so loans marked 'pending' in lower case add to the total but
    // not to the pending figure.
    expect(await adminStats(t.app)).toEqual({
      totalFarmers: members.length,
      totalLoans: loans.length,
      pendingLoans: loans.filter((s) => s.data.status === 'Pending').length,
      verifiedIds: members.filter((s) => s.data.idStatus === 'approved').length,
      pendingIds: members.filter((s) => s.data.idStatus === 'pending').length,
    });
  });
});

describe('the figures and the lists at scale', () => {
  it('a list of a thousand members reads its window, not the collection', async () => {
    const t = await startTestServer();
    try {
      await t.app.store.batch((w) => {
        for (let i = 0; i < 1_000; i++) w.set(C.members, `m${String(i).padStart(4, '0')}`, { role: 'member', name: `Member ${i}`, idStatus: i % 2 ? 'approved' : 'pending' });
      });
      await t.seedMember(ADMIN, { role: 'admin', name: 'Grace Admin' });
      // Counts rows returned by query alone; single gets and aggregates are not in the figure.
      let read = 0;
      // Bound to the store because the saved function is later called on its own and would
      // otherwise lose its this. The swap comes after seeding, so rows read before it do not
      // count.
      const query = t.app.store.query.bind(t.app.store);
      t.app.store.query = async (collection, q) => {
        const rows = await query(collection, q);
        read += rows.length;
        return rows;
      };
      // No limit is sent, so the answer shows the default window of 30.
      const { data } = await firstLiveAnswer<MemberWindow>(t.origin, 'getAllFarmers', {}, await t.signInAs(ADMIN));
      expect(data.counts).toEqual({ total: 1_000, pending: 500, verified: 500 });
      expect(data.items).toHaveLength(30);
      // The right counts over 1,000 members with under 100 rows read show that the figures do not
      // come from loading the collection.
      expect(read).toBeLessThan(100);
      const users = await firstLiveAnswer<UserWindow>(t.origin, 'getAllUsers', { limit: 10 }, await t.signInAs(ADMIN));
      expect(users.data.roles).toEqual({ member: 1_000, admin: 1 });
    } finally {
      await t.close();
    }
  });
});
