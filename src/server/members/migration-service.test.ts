/*
 * Runs the legacy copy and the wallet move against a real test server and checks the resulting
 * store records. One server serves the whole file, so each suite empties the collections and seeds
 * its own records first. The ids the service has marked finished or running are kept in memory per
 * context object and outlive that clearing. Tests therefore pass either `t.app` or a spread copy
 * of it, depending on whether an earlier run should be remembered. The first suite covers the
 * field-by-field copy, the second the transfer of a wallet from the phone-based id to the member
 * id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../context.js';
import type { Store } from '../store/index.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C, LEGACY } from '../common/collections.js';
import { MigrationService } from './migration-service.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Covers current and legacy collections alike, since a leftover on either side would change what
 * the next copy fills in. Only stored records go; the in-memory done marks stay with their context
 * object.
 */
async function clear(store: Store) {
  for (const name of [...Object.values(C), ...Object.values(LEGACY)]) {
    for (const s of await store.query(name)) await store.delete(name, s.id);
  }
}

/** The same server, but reading one collection fails, as a refused permission would. */
function failingOn(app: AppContext, collection: string): AppContext {
  // Only `query` is intercepted, and only for the named collection. Single-record reads, batches
  // and merges still reach the real store, so the other collections copy normally.
  const store = new Proxy(app.store, {
    get: (target, name, receiver) =>
      name === 'query'
        ? (c: string, q?: unknown) => (c === collection ? Promise.reject(new Error('permission denied\nat rules')) : target.query(c, q as never))
        : Reflect.get(target, name, receiver),
  });
  // The spread makes a new context object, and the done marks are keyed by that object. What this
  // run finishes is therefore unknown to `t.app`, which can still copy for old1 in a later test.
  return { ...app, store };
}

describe('legacy copy', () => {
  beforeEach(async () => {
    const s = t.app.store;
    await clear(s);
    // One case per field: the empty name may be filled, the village is kept because it has a
    // value, and the PIN digest is protected whatever it holds.
    await s.set(C.members, 'old1', { uid: 'old1', name: '', village: 'Gulu', pinHash: 'current-hash', role: 'member' });
    await s.set(LEGACY.users, 'old1', { name: 'Amina', village: 'Mbale', pinHash: 'legacy-hash', email: 'a@x.ug' });
    await s.set(LEGACY.users, 'old2', { name: 'Okello', phone: '256701111111', pinHash: 'legacy-hash-2' });
    await s.set(C.loans, 'loan1', { amount: 0, status: 'Pending', purpose: 'seed' });
    // `amount` replaces the stored 0 because 50,000 is positive. `period` is absent from the
    // current loan, so even a legacy 0 is copied.
    await s.set(LEGACY.loans, 'loan1', { amount: 50_000, status: 'Approved', purpose: 'tractor', period: 0 });
    await s.set(LEGACY.repayments, 'rep1', { amount: 1_000 });
    await s.set(C.wallets, 'old1', { balance: 0, totalDeposited: 0 });
    // Against the current wallet only `currency` can be filled. The balance stays 0 although 9,000
    // is positive, because protection is checked before emptiness.
    await s.set(LEGACY.wallets, 'old1', { balance: 9_000, totalDeposited: 9_000, totalWithdrawn: 1_000, currency: 'UGX' });
  });

  it('fills only what is missing or empty, never the protected fields, and skips a failing collection', async () => {
    await MigrationService.run(failingOn(t.app, LEGACY.repayments), 'old1');
    const s = t.app.store;
    expect(await s.get(C.members, 'old1')).toEqual({
      uid: 'old1',
      name: 'Amina',
      village: 'Gulu',
      pinHash: 'current-hash',
      role: 'member',
      email: 'a@x.ug',
      _migrationVersion: 4,
    });
    // A record without a current counterpart is copied whole, minus its PIN digest, and gains its
    // id keys. It carries no `_migrationVersion`, as the marker is written only for the member the
    // run was started for.
    expect(await s.get(C.members, 'old2')).toEqual({ name: 'Okello', phone: '256701111111', idKeys: ['old2', 'phone_256701111111'] });
    // A stored 0 takes a positive legacy number, but a legacy 0 does not count as one.
    expect(await s.get(C.loans, 'loan1')).toEqual({ amount: 50_000, status: 'Pending', purpose: 'seed', period: 0 });
    // Protected fields stay as they are on an existing record, even when missing there.
    expect(await s.get(C.wallets, 'old1')).toEqual({ balance: 0, totalDeposited: 0, currency: 'UGX' });
    // The rejected query is caught within that one collection's copy, so nothing arrives here
    // while the wallets, which come later in the order, were still filled above.
    expect(await s.get(C.repayments, 'rep1')).toBeNull();
  });

  it('runs once per member id: later sign-ins copy nothing new', async () => {
    await MigrationService.run(t.app, 'old1');
    // Added after the first run has finished, so its presence among the current loans would prove
    // that a later run copied again.
    await t.app.store.set(LEGACY.loans, 'loan2', { amount: 7_000 });
    await MigrationService.run(t.app, 'old1');
    // A server started afresh knows it from the member record alone.
    await MigrationService.run({ ...t.app }, 'old1');
    expect(await t.app.store.get(C.loans, 'loan2')).toBeNull();
    // Shows that the first run did copy, so the missing loan2 is due to the done marker and not to
    // a copy that never worked.
    expect(await t.app.store.get(C.repayments, 'rep1')).toEqual({ amount: 1_000 });
  });

  it('never takes a PIN or id keys from a legacy user, and makes no member of a record holding only those', async () => {
    const s = t.app.store;
    await s.set(LEGACY.users, 'old1', { name: 'Amina', pinKey: 'scrypt$legacy', idKeys: ['old1', 'phone_256700000001'] });
    // Holds nothing but a PIN field, so it becomes no member and its id is not reserved as a key.
    // That leaves phone_256772000001 free for old4, whose number leads to the same key.
    await s.set(LEGACY.users, 'phone_256772000001', { pinHash: 'written-by-a-pin-change' });
    await s.set(LEGACY.users, 'old4', { name: 'Opio', phone: '256772000001' });
    // Written differently, this is the number of old2: 0701 111 111 normalises to 256701111111.
    // Both records would thus claim phone_256701111111, and a key can go to one member only.
    await s.set(LEGACY.users, 'old3', { name: 'Akello', phone: '0701 111 111', pinKey: 'scrypt$other', idKeys: ['phone_256700000002'] });
    // A server of its own: this one has the earlier tests' runs marked done.
    await MigrationService.run({ ...t.app }, 'old3');
    expect(await s.get(C.members, 'old1')).not.toHaveProperty('pinKey');
    // Id keys are worked out only for records the copy creates. An existing member gets none,
    // neither the legacy ones nor new ones.
    expect((await s.get(C.members, 'old1'))?.idKeys).toBeUndefined();
    expect(await s.get(C.members, 'phone_256772000001')).toBeNull();
    expect((await s.get(C.members, 'old4'))?.idKeys).toEqual(['old4', 'phone_256772000001']);
    // old2 is copied in the same run and claims the phone-based key of that number first.
    const old3 = await s.get(C.members, 'old3');
    expect(old3).toMatchObject({ name: 'Akello', phone: '0701 111 111', idKeys: ['old3'] });
    expect(old3).not.toHaveProperty('pinKey');
    expect((await s.get(C.members, 'old2'))?.idKeys).toEqual(['old2', 'phone_256701111111']);
  });

  it('an empty member id does nothing', async () => {
    await MigrationService.run(t.app, '');
    // old2 is waiting in the legacy users, so any copy at all would have created it.
    expect(await t.app.store.get(C.members, 'old2')).toBeNull();
  });
});

describe('wallet under the phone-based id', () => {
  const MEMBER = 'legacy-7';
  const PHONE_ID = 'phone_256772999888';

  beforeEach(async () => {
    const s = t.app.store;
    await clear(s);
    // Marked done by the earlier app: the wallet is still moved. Its keys were recorded at sign-in.
    await s.set(C.members, MEMBER, { uid: MEMBER, name: 'Nakato', phone: '0772 999 888', _migrationVersion: 4, idKeys: [MEMBER, PHONE_ID] });
    await s.set(C.wallets, PHONE_ID, { uid: PHONE_ID, balance: 7_000, totalDeposited: 10_000, totalWithdrawn: 3_000 });
  });

  it('adds it to the member id’s wallet exactly once, also when runs overlap', async () => {
    await t.app.store.set(C.wallets, MEMBER, { uid: MEMBER, balance: 500, totalDeposited: 500, totalWithdrawn: 0 });
    // The guard against overlapping runs is kept per context object, so the copy gets past it and
    // both runs reach the wallet move. Only the store transaction can then prevent 7,000 from
    // being added twice, which would give 14,500.
    await Promise.all([MigrationService.run(t.app, MEMBER), MigrationService.run({ ...t.app }, MEMBER)]);
    // By now the old wallet holds zeros and `movedTo`, so a further run must leave the sum at
    // 7,500.
    await MigrationService.run(t.app, MEMBER);
    expect(await t.app.store.get(C.wallets, MEMBER)).toMatchObject({ balance: 7_500, totalDeposited: 10_500, totalWithdrawn: 3_000 });
    expect(await t.app.store.get(C.wallets, PHONE_ID)).toMatchObject({ balance: 0, totalDeposited: 0, totalWithdrawn: 0, movedTo: MEMBER });
  });

  it('creates the member id’s wallet when there is none', async () => {
    await MigrationService.run(t.app, MEMBER);
    expect(await t.app.store.get(C.wallets, MEMBER)).toMatchObject({ uid: MEMBER, balance: 7_000, totalDeposited: 10_000, totalWithdrawn: 3_000 });
  });

  it('moves it on the ledger: the wallet page shows the sum and lists no movement for it, and the books still balance', async () => {
    const s = t.app.store;
    await seedWallet(s, PHONE_ID, 7_000);
    await seedWallet(s, MEMBER, 500);
    await MigrationService.run(t.app, MEMBER);
    // The movement's id is built from the phone-based id, so an old wallet has one fixed place for
    // its transfer record.
    expect(await s.get(C.walletTransactions, `wallet-move-${PHONE_ID}`)).toMatchObject({ uid: MEMBER, type: 'wallet_move', amount: 7_000 });
    await assertBooksBalance(s);
    const token = await t.signInAs(MEMBER);
    expect((await t.call('getWallet', {}, token)).body).toEqual({ balance: 7_500, totalDeposited: 7_500, totalWithdrawn: 0 });
    const listed = (await t.call<Array<{ type?: string }>>('getWalletTransactions', {}, token)).body;
    // The wallet_move record checked above belongs to this member, yet the exact comparison shows
    // that the list leaves it out.
    expect(listed.map((r) => r.type)).toEqual(['credit', 'credit']);
  });

  it('leaves the wallet alone when another member record lives under the phone-based id', async () => {
    // A member record at the phone-based id marks that wallet as another account's, even though
    // MEMBER has the same key recorded. The check sits in the same transaction as the move.
    await t.app.store.set(C.members, PHONE_ID, { uid: PHONE_ID, name: 'Someone else', phone: '256772999888' });
    await MigrationService.run(t.app, MEMBER);
    expect(await t.app.store.get(C.wallets, MEMBER)).toBeNull();
    expect(await t.app.store.get(C.wallets, PHONE_ID)).toMatchObject({ balance: 7_000 });
  });
});
