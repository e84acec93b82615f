/**
 * The store's behaviour, as a table of cases every backend must pass alike (store.test.ts runs it
 * on each). A case gets a fresh, empty store whose server clock it may set, and the opener for
 * cases that need a second store on one database.
 */
import { expect } from 'vitest';
import { Timestamp } from '../../../shared/timestamp.js';
import { runQuery } from '../documents.js';
import { type Change, type Doc, FieldValue, type Query, type Store } from '../store.js';
import type { OpenStore } from './backends.js';

/**
 * `store` is the case's own, while `open` called with a `database` name returns a store on that
 * named database, so opening the same name twice reaches the same records with other options.
 */
export interface CaseContext {
  store: Store;
  open: OpenStore;
  setNow(ms: number): void;
}

/**
 * `run` passes by resolving and fails by rejecting, so every expectation on a promise inside a
 * case has to be awaited or its failure would go unseen.
 */
export interface StoreCase {
  group: string;
  name: string;
  run(ctx: CaseContext): Promise<void>;
}

/**
 * Seeds five rows whose differences the query cases lean on: the times run 3, 1, 2, 5, so time
 * order is not id order; `d` holds its amount as text and has no time at all; only `e` has `done`.
 * Changing a row changes the expected ids in several cases.
 */
async function seedQueryRows(store: Store): Promise<void> {
  const rows: Array<[string, Record<string, unknown>]> = [
    ['a', { memberId: 'm1', amount: 500, at: new Timestamp(3), type: 'deposit' }],
    ['b', { memberId: 'm1', amount: 1500, at: new Timestamp(1), type: 'withdrawal' }],
    ['c', { memberId: 'm2', amount: 2500, at: new Timestamp(2), type: 'deposit' }],
    ['d', { memberId: 'm1', amount: '9000', type: 'deposit' }],
    ['e', { memberId: 'm1', amount: 700, at: new Timestamp(5), type: 'deposit', done: true }],
  ];
  // The rows are typed with `unknown` values, which the store's write type does not accept, hence
  // the cast.
  for (const [id, data] of rows) await store.set('t', id, data as never);
}

/**
 * Builds a debit that reads the balance, waits `pause` milliseconds and only then writes. The wait
 * keeps the transaction open long enough for concurrent debits to overlap, so a store that let two
 * of them act on the same old balance would be caught.
 */
const debitWith =
  (store: Store, pause: number) =>
  (amount: number): Promise<void> =>
    store.transaction(async (tx) => {
      // A missing account counts as 0 units, so any positive debit on it is refused.
      const units = Number((await tx.get('test-accounts', 'w'))?.units ?? 0);
      await new Promise((r) => setTimeout(r, pause));
      if (units < amount) throw new Error('Insufficient units');
      tx.update('test-accounts', 'w', { units: FieldValue.increment(-amount) });
    });

/**
 * Cases that open stores by name each use a database name of their own ("walk", "indexes", "pages"
 * and so on). Within one suite a name stands for one database, so a new case that reused a name
 * would start with another case's records.
 */
export const STORE_CASES: StoreCase[] = [
  {
    group: 'writes',
    name: 'merged set keeps fields it does not name and merges nested maps',
    async run({ store }) {
      await store.set('kivora-members', 'm1', { name: 'Amina', pinHash: 'abc', farm: { size: '2', crop: 'maize' } });
      // Only `farm.crop` is named, so `farm.size` has to survive along with `pinHash`; a merge
      // that replaced the nested map whole would lose the size.
      await store.merge('kivora-members', 'm1', { name: 'Amina N', farm: { crop: 'beans' } });
      expect(await store.get('kivora-members', 'm1')).toEqual({ name: 'Amina N', pinHash: 'abc', farm: { size: '2', crop: 'beans' } });
    },
  },
  {
    group: 'writes',
    name: 'whole-record set replaces the record',
    async run({ store }) {
      await store.set('c', 'a', { x: 1, y: 2 });
      await store.set('c', 'a', { x: 3 });
      expect(await store.get('c', 'a')).toEqual({ x: 3 });
    },
  },
  {
    group: 'writes',
    name: 'update fails on a missing record and writes nothing; dotted names reach into maps',
    async run({ store }) {
      await expect(store.update('c', 'missing', { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
      expect(await store.get('c', 'missing')).toBeNull();
      await store.set('c', 'a', { m: { k: 1 } });
      // The dotted name adds `j` beside `k` instead of replacing `m`. Deleting `n`, which the
      // record never had, is no error and leaves no trace.
      await store.update('c', 'a', { 'm.j': 2, n: FieldValue.delete() });
      expect(await store.get('c', 'a')).toEqual({ m: { k: 1, j: 2 } });
    },
  },
  {
    group: 'writes',
    name: 'a field update keeps the timestamps already on the record, nested ones too',
    async run({ store }) {
      await store.set('c', 'a', { createdAt: FieldValue.serverTimestamp(), m: { at: new Timestamp(5) }, list: [new Timestamp(6)] });
      await store.update('c', 'a', { status: 'completed' });
      const back = await store.get('c', 'a');
      // The class is checked, not just the content, because a timestamp that came back as a plain
      // map or text after the record was rewritten would no longer compare as a time.
      expect(back?.createdAt).toBeInstanceOf(Timestamp);
      expect((back?.m as { at: unknown }).at).toBeInstanceOf(Timestamp);
      expect((back?.list as unknown[])[0]).toBeInstanceOf(Timestamp);
      // Greater-than matches only values of the same kind, so finding the record shows that the
      // stored form is still a timestamp, not merely the value handed back by `get`.
      expect(await store.query('c', { greaterThan: ['createdAt', new Timestamp(0)] })).toHaveLength(1);
    },
  },
  {
    group: 'writes',
    name: 'create refuses an existing id',
    async run({ store }) {
      await store.create('c', 'a', { x: 1 });
      await expect(store.create('c', 'a', { x: 2 })).rejects.toMatchObject({ code: 'already-exists' });
      expect(await store.get('c', 'a')).toEqual({ x: 1 });
    },
  },
  {
    group: 'writes',
    name: 'increments add up under concurrent calls, starting from 0 when missing',
    async run({ store }) {
      // All fifty merges start before any has finished, and the first to land creates the record
      // from 0. The sum must be 50 × 100 = 5,000; any lost update would leave less.
      await Promise.all(Array.from({ length: 50 }, () => store.merge('test-accounts', 'w', { units: FieldValue.increment(100) })));
      expect((await store.get('test-accounts', 'w'))?.units).toBe(5_000);
    },
  },
  {
    group: 'writes',
    name: 'server timestamps stay timestamps, distinct from ISO text',
    async run({ store, setNow }) {
      // The clock is set before the write because the placeholder takes its time when the store
      // performs the write, not when the record is read.
      setNow(5_000);
      await store.set('c', 'a', { createdAt: FieldValue.serverTimestamp(), local: '2026-01-01T10:00:00.000' });
      const doc = await store.get('c', 'a');
      expect(doc?.createdAt).toBeInstanceOf(Timestamp);
      expect((doc?.createdAt as Timestamp).millis).toBe(5_000);
      expect(typeof doc?.local).toBe('string');
    },
  },
  {
    group: 'writes',
    name: 'values come back as they went in: kinds, fractions, large numbers, text with quotes and marks',
    async run({ store }) {
      // Each value is an edge for a store that passes through JSON or SQL: a fraction with no
      // short decimal form, the largest safe integer, numbers JavaScript prints with an exponent,
      // text full of quotes and backslashes, and null and an empty map, which must not turn into
      // absent fields.
      const doc = { n: 0.1 + 0.2, big: 2 ** 53 - 1, neg: -1e-7, huge: 1e21, t: `O'Brien "Amina" \\ ü ✓`, yes: false, none: null, list: [1, 'a', [true]], empty: {} };
      await store.set('c', 'kinds', doc);
      expect(await store.get('c', 'kinds')).toEqual(doc);
    },
  },
  {
    group: 'writes',
    name: 'sub-collections are separate from their parent collection',
    async run({ store }) {
      await store.set('kivora-shares', 'm1', { totalShares: 3 });
      await store.set('kivora-shares/m1/transactions', 't1', { shares: 3 });
      // The share transaction lives under the path of `m1`, yet a query of the parent collection
      // must return the one parent record and nothing from below it.
      expect(await store.query('kivora-shares')).toHaveLength(1);
      expect(await store.query('kivora-shares/m1/transactions')).toEqual([{ id: 't1', data: { shares: 3 } }]);
    },
  },
  {
    group: 'writes',
    name: 'refuses unsafe collection paths, ids and field names',
    async run({ store }) {
      // The refusal has to arrive as a rejected promise. A method that threw straight away would
      // throw before `expect` was called and fail the case.
      await expect(store.get('../x', 'a')).rejects.toThrow();
      await expect(store.get('c', 'a/b')).rejects.toThrow();
      await expect(store.query('c', { where: [["x') OR 1=1 --", 1]] })).rejects.toThrow();
      await expect(store.query("c' OR '1'='1", {})).rejects.toThrow();
      await expect(store.set('c', 'a', { ok: 1 }).then(() => store.update('c', 'a', { "x' || '": 1 }))).rejects.toThrow();
      // Ids and values are data, whatever they hold.
      await store.set('c', "'; DROP TABLE docs; --", { v: "'); DELETE FROM docs; --" });
      // The filter value carries the same quotes as the stored text, so this one match shows both
      // that the value is compared literally and that the record is still there.
      expect(await store.query('c', { where: [['v', "'); DELETE FROM docs; --"]] })).toHaveLength(1);
    },
  },
  {
    group: 'transactions and batches',
    name: 'a failed transaction leaves nothing behind',
    async run({ store }) {
      await store.set('test-accounts', 'w', { units: 100 });
      await expect(
        store.transaction(async (tx) => {
          const w = await tx.get('test-accounts', 'w');
          tx.update('test-accounts', 'w', { units: FieldValue.increment(-50) });
          tx.set('test-entries', 't', { amount: 50, was: w?.units ?? 0 });
          // The error comes after both writes were handed to the transaction. It must reach the
          // caller as it was thrown, and neither the debit nor the entry may be stored.
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await store.get('test-accounts', 'w')).toEqual({ units: 100 });
      expect(await store.get('test-entries', 't')).toBeNull();
    },
  },
  {
    group: 'transactions and batches',
    name: 'a write that fails at commit undoes the whole transaction',
    async run({ store }) {
      await expect(
        store.transaction(async (tx) => {
          tx.set('c', 'a', { x: 1 });
          // The writer methods return nothing, so the missing record shows up as a rejection of
          // the whole transaction. The valid write of `a` before it has to be undone with it.
          tx.update('c', 'missing', { x: 1 });
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      expect(await store.get('c', 'a')).toBeNull();
    },
  },
  {
    group: 'transactions and batches',
    name: 'check-then-debit transactions never overdraw, whatever runs at once',
    async run({ store }) {
      await store.set('test-accounts', 'w', { units: 1_000 });
      const debit = debitWith(store, 5);
      // Whatever order the debits run in, the outcome is the same. The two of 700 cannot both fit
      // in 1,000, and the one of 300 fits before or after either, so exactly two succeed and 1,000
      // - 700 - 300 leaves 0.
      const results = await Promise.allSettled([debit(700), debit(700), debit(300)]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
      expect((await store.get('test-accounts', 'w'))?.units).toBe(0);
    },
  },
  {
    group: 'transactions and batches',
    name: 'writes of one record in one transaction apply in order, each on the one before',
    async run({ store }) {
      await store.set('test-accounts', 'w', { units: 10 });
      const changes: Array<[unknown, unknown]> = [];
      // Flattens every change the watcher hears into pairs of units before and after, in the order
      // heard; a null record on either side shows as undefined.
      store.watch('test-accounts', (list) => changes.push(...list.map((c): [unknown, unknown] => [c.before?.units, c.after?.units])));
      await store.transaction(async (tx) => {
        await tx.get('test-accounts', 'w');
        tx.update('test-accounts', 'w', { units: FieldValue.increment(-3) });
        tx.update('test-accounts', 'w', { units: FieldValue.increment(-4) });
        tx.delete('test-accounts', 'gone');
        tx.create('test-accounts', 'v', { units: 1 });
        tx.delete('test-accounts', 'v');
      });
      expect(await store.get('test-accounts', 'w')).toEqual({ units: 3 });
      expect(await store.get('test-accounts', 'v')).toBeNull();
      // The watcher gets one change per write, not the net effect of the commit: 10 to 7 and then
      // 7 to 3, since the second increment works on the result of the first. Deleting the absent
      // `gone` is still reported, with null on both sides, and `v` is heard both appearing and
      // vanishing although nothing of it remains.
      expect(changes).toEqual([
        [10, 7],
        [7, 3],
        [undefined, undefined],
        [undefined, 1],
        [1, undefined],
      ]);
    },
  },
  {
    group: 'transactions and batches',
    name: 'a plain store write inside a transaction fails instead of deadlocking',
    async run({ store }) {
      // The transaction would wait for the plain write while that write waited for the transaction
      // to end, so the store has to refuse it with an error that points to `tx`.
      await expect(store.transaction(async () => store.set('c', 'a', { x: 1 }))).rejects.toThrow(/through the transaction/);
    },
  },
  {
    group: 'transactions and batches',
    name: 'a transaction reads everything before it writes',
    async run({ store }) {
      await expect(
        store.transaction(async (tx) => {
          tx.set('c', 'a', { x: 1 });
          // The read is of another record than the one written, so the rule concerns the order of
          // calls and not the record. Breaking it also drops the write already made.
          await tx.get('c', 'b');
        }),
      ).rejects.toThrow(/reads everything before it writes/);
      expect(await store.get('c', 'a')).toBeNull();
    },
  },
  {
    group: 'transactions and batches',
    name: 'batches apply all or nothing',
    async run({ store }) {
      await expect(
        store.batch((b) => {
          b.set('c', 'a', { x: 1 });
          // The builder itself runs without error; the missing record makes the batch fail as a
          // whole, taking the valid write of `a` with it.
          b.update('c', 'none', { x: 1 });
        }),
      ).rejects.toThrow();
      expect(await store.get('c', 'a')).toBeNull();
    },
  },
  {
    group: 'transactions and batches',
    name: 'concurrent creates of one id: exactly one wins',
    async run({ store }) {
      const results = await Promise.allSettled(
        Array.from({ length: 8 }, (_, n) =>
          store.transaction(async (tx) => {
            if (await tx.get('kivora-wallet-requests', 'r1')) throw new Error('seen');
            // The pause lets several transactions get past the check before any creates the
            // record. Losers may fail on their own check or at the create, so only the number of
            // winners is asserted.
            await new Promise((r) => setTimeout(r, 2));
            tx.create('kivora-wallet-requests', 'r1', { n });
          }),
        ),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const plain = await Promise.allSettled(Array.from({ length: 8 }, (_, n) => store.create('kivora-wallet-requests', 'r2', { n })));
      expect(plain.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // Without a transaction the error itself is checked: all seven losers must report
      // `already-exists`, not some conflict or lock error of the backend.
      expect(plain.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.code)).toEqual(Array(7).fill('already-exists'));
    },
  },
  {
    group: 'transactions and batches',
    name: 'a query inside a transaction sees no record that another transaction adds meanwhile',
    async run({ store }) {
      // Two "one loan per request" checks at once: the second must see the first one's loan.
      const apply = (n: number) =>
        store.transaction(async (tx) => {
          // At first there is no matching record, so the store has to guard the absence itself.
          // The ids differ (`loan-1`, `loan-2`, `loan-3`), so the creates would not collide and
          // could all succeed without that guard.
          const earlier = await tx.query('kivora-loans', { where: [['requestId', 'q1']] });
          await new Promise((r) => setTimeout(r, 5));
          if (earlier.length) return false;
          tx.create('kivora-loans', `loan-${n}`, { requestId: 'q1', memberId: 'm1' });
          return true;
        });
      // `Promise.all` rejects if any one does, so the two losers must end normally with false. A
      // backend that meets a conflict has to queue or repeat the work itself instead of passing
      // the conflict to the caller.
      const made = await Promise.all([apply(1), apply(2), apply(3)]);
      expect(made.filter(Boolean)).toHaveLength(1);
      expect(await store.query('kivora-loans', { where: [['requestId', 'q1']] })).toHaveLength(1);
    },
  },
  {
    group: 'queries',
    name: 'equality filters match exact values and kinds',
    async run({ store }) {
      await seedQueryRows(store);
      // The ids are sorted here because a query without `orderBy` is not what this case tests;
      // only which records match counts.
      expect((await store.query('t', { where: [['memberId', 'm1'], ['type', 'deposit']] })).map((s) => s.id).sort()).toEqual(['a', 'd', 'e']);
      expect((await store.query('t', { where: [['done', true]] })).map((s) => s.id)).toEqual(['e']);
      // Row `d` holds the text "9000", which the number 9000 must not match; the next line finds
      // it by its text.
      expect(await store.query('t', { where: [['amount', 9000]] })).toEqual([]);
      expect((await store.query('t', { where: [['amount', '9000']] })).map((s) => s.id)).toEqual(['d']);
      expect((await store.query('t', { where: [['at', new Timestamp(3)]] })).map((s) => s.id)).toEqual(['a']);
    },
  },
  {
    group: 'queries',
    name: 'greater-than compares only values of the same kind',
    async run({ store }) {
      await seedQueryRows(store);
      // 500 is too small, and the text "9000" of `d` takes no part in a comparison with a number,
      // though it would be larger if converted.
      expect((await store.query('t', { greaterThan: ['amount', 600] })).map((s) => s.id).sort()).toEqual(['b', 'c', 'e']);
      // The bound itself is left out: `c`, at exactly 2, is not returned, nor is `d`, which has no
      // time.
      expect((await store.query('t', { greaterThan: ['at', new Timestamp(2)] })).map((s) => s.id).sort()).toEqual(['a', 'e']);
    },
  },
  {
    group: 'queries',
    name: 'orders, leaves out records without the field, and limits',
    async run({ store }) {
      await seedQueryRows(store);
      const rows = await store.query('t', { where: [['memberId', 'm1']], orderBy: { field: 'at', direction: 'desc' }, limit: 2 });
      // Of the `m1` rows, `d` has no time and drops out, leaving `e` at 5, `a` at 3 and `b` at 1;
      // the limit applies after ordering and cuts `b`.
      expect(rows.map((s) => s.id)).toEqual(['e', 'a']);
      const byAmount = await store.query('t', { orderBy: { field: 'amount' }, limit: 3 });
      // The amounts 500, 700 and 1,500 come first. Row `d`, whose amount is text, must not slip in
      // among the numbers.
      expect(byAmount.map((s) => s.id)).toEqual(['a', 'e', 'b']);
    },
  },
  {
    group: 'queries',
    name: 'walks a collection in id order a page at a time, each record once, filters applied, with its indexes or without',
    async run({ open }) {
      const indexed = await open({ database: 'walk', indexes: { 'test-walk': ['role'] }, orderedIndexes: {} });
      await indexed.batch((w) => {
        // Every fourth record is staff, so a page filtered by role has to read past records that
        // do not match and still come back full while matches remain.
        for (let i = 0; i < 40; i++) w.set('test-walk', `m${String(i).padStart(3, '0')}`, { role: i % 4 ? 'member' : 'staff' });
        // Ids that sort by character code: upper case before lower, "_" between them.
        for (const id of ['Z9', 'a', '_x', 'm010_1']) w.set('test-walk', id, { role: 'member' });
      });
      // Walks the collection by handing the last id of each page to the next call, starting from
      // the empty id. A page shorter than 7 ends the walk; had the total been a multiple of 7, one
      // more, empty page would end it.
      const walk = async (store: Store, where?: Array<[string, string]>) => {
        const seen: string[] = [];
        for (let after = ''; ; ) {
          const page = await store.query('test-walk', { ...(where && { where }), afterId: after, limit: 7 });
          seen.push(...page.map((s) => s.id));
          const last = page[page.length - 1];
          if (page.length < 7 || !last) return seen;
          after = last.id;
        }
      };
      const all = await walk(indexed);
      expect(all).toHaveLength(44);
      // The default JavaScript sort goes by character code, so a backend that sorted ids by a
      // language's rules, with upper and lower case mixed, would fail here.
      expect(all).toEqual([...all].sort());
      expect(all.slice(0, 2)).toEqual(['Z9', '_x']);
      // An id sorts directly before the ids that extend it, so `m010_1` falls between `m010` and
      // `m011`.
      expect(all.indexOf('m010_1')).toBe(all.indexOf('m010') + 1);
      const members = await walk(indexed, [['role', 'member']]);
      // Rebuilds the expected list from the seeding rule: the four odd ids are all members, and a
      // numbered id is a member unless its number divides by 4. `m010_1` does not match the
      // pattern, so it is kept.
      expect(members).toEqual(all.filter((id) => !/^m\d{3}$/.test(id) || Number(id.slice(1)) % 4 !== 0));
      // Even the empty first-page id counts as paging by id and may not be combined with
      // `orderBy`.
      await expect(indexed.query('test-walk', { afterId: '', orderBy: { field: 'role' } })).rejects.toThrow();
      await indexed.close();
      // Opens the same database again without its indexes, so the same records must give the same
      // walk whichever way the backend reads them.
      const bare = await open({ database: 'walk', indexes: {}, orderedIndexes: {} });
      expect(await walk(bare, [['role', 'member']])).toEqual(members);
      await bare.close();
    },
  },
  {
    group: 'queries',
    name: 'watchers hear each committed change of their collection only',
    async run({ store }) {
      await seedQueryRows(store);
      let heard = 0;
      // Watching begins after the seeding, so those writes are not heard. Of the four calls that
      // follow, one is in another collection, one fails and one comes after `stop`, which leaves a
      // count of 1.
      const stop = store.watch('t', () => heard++);
      await store.merge('t', 'a', { seen: true });
      await store.set('other', 'x', { y: 1 });
      await expect(store.update('t', 'missing', { y: 1 })).rejects.toThrow();
      stop();
      await store.merge('t', 'a', { seen: false });
      expect(heard).toBe(1);
    },
  },
  {
    group: 'indexes',
    name: 'indexed queries answer as unindexed ones',
    async run({ open }) {
      // Indexes are declared by full collection path, so the sub-collection has an entry of its
      // own. `kivora-repayments` has none on purpose: its query must work in the same store
      // without one.
      const indexed = await open({ database: 'indexes', indexes: { 'kivora-loans': ['memberId'], 'kivora-shares/m1/transactions': ['status'] }, orderedIndexes: {} });
      await indexed.set('kivora-loans', 'l1', { memberId: 'm1', amount: 5 });
      await indexed.set('kivora-loans', 'l2', { memberId: 'm2', amount: 5 });
      // A number in an indexed field that otherwise holds text; it must be found by the number 7.
      await indexed.set('kivora-loans', 'l3', { memberId: 7 });
      await indexed.set('kivora-repayments', 'r1', { memberId: 'm1' });
      await indexed.set('kivora-shares/m1/transactions', 's1', { status: 'pending' });
      const ids = async (store: Store) => [
        (await store.query('kivora-loans', { where: [['memberId', 'm1']] })).map((s) => s.id),
        (await store.query('kivora-loans', { where: [['memberId', 7]] })).map((s) => s.id),
        (await store.query('kivora-loans', { where: [['amount', 5], ['memberId', 'm2']] })).map((s) => s.id),
        (await store.query('kivora-repayments', { where: [['memberId', 'm1']] })).map((s) => s.id),
        (await store.query('kivora-shares/m1/transactions', { where: [['status', 'pending']] })).map((s) => s.id),
      ];
      const answers = await ids(indexed);
      expect(answers).toEqual([['l1'], ['l3'], ['l2'], ['r1'], ['s1']]);
      await indexed.close();
      const bare = await open({ database: 'indexes', indexes: {}, orderedIndexes: {} });
      expect(await ids(bare)).toEqual(answers);
      await bare.close();
    },
  },
  {
    group: 'pages in time order',
    name: 'reads a ledger page by page in its index, each record once, as the unindexed order has it',
    async run({ open }) {
      const indexed = await open({ database: 'pages' });
      await indexed.batch((w) => {
        // Four records share each time, so time alone cannot say where a page ended. Two of every
        // three belong to `m1`, which makes 40 of the 60.
        for (let i = 0; i < 60; i++) w.set('test-entries', `r${String(i).padStart(2, '0')}`, { uid: i % 3 ? 'm1' : 'm2', at: new Timestamp(1_000 + Math.floor(i / 4)) });
        // Kinds that take no part in a time order, and a map that only looks like a timestamp to SQL.
        w.set('test-entries', 'legacy-text', { uid: 'm1', at: '2024-01-01T10:00:00' });
        w.set('test-entries', 'legacy-map', { uid: 'm1', at: { seconds: 5, nanoseconds: 0 } });
        // If this map were taken for a time, its 99,999 would put it at the head of the list,
        // since the latest real time is 1,014.
        w.set('test-entries', 'look-alike', { uid: 'm1', at: { $ts: 99_999, note: 'not a time' } });
        w.set('test-entries', 'undated', { uid: 'm1' });
      });
      const pages = async (store: Store, field: string) => {
        const seen: string[] = [];
        let after: { value: Timestamp; id: string } | undefined;
        for (;;) {
          const page = await store.query('test-entries', { where: [['uid', 'm1']], orderBy: { field, direction: 'desc', kind: 'timestamp' }, ...(after && { startAfter: after }), limit: 7 });
          seen.push(...page.map((s) => s.id));
          const last = page[page.length - 1];
          if (page.length < 7 || !last) return seen;
          // The cursor needs both value and id. The first page of 7 ends at `r49`, and `r50` has
          // the same time of 1,012: going on by time alone would either skip `r50` or repeat
          // `r49`.
          after = { value: last.data[field] as Timestamp, id: last.id };
        }
      };
      const read = await pages(indexed, 'at');
      expect(read).toHaveLength(40);
      expect(new Set(read).size).toBe(40);
      // Newest first; equal times by id.
      expect(read.slice(0, 3)).toEqual(['r56', 'r58', 'r59']);
      const since = await indexed.query('test-entries', { where: [['uid', 'm2']], greaterThan: ['at', new Timestamp(1_012)] });
      // Times above 1,012 begin at record 52, and of those `m2` owns 54 and 57. `r51` lies exactly
      // on the bound and is left out.
      expect(since.map((s) => s.id).sort()).toEqual(['r54', 'r57']);
      await indexed.close();

      const bare = await open({ database: 'pages', indexes: {}, orderedIndexes: {} });
      expect(await pages(bare, 'at')).toEqual(read);
      await bare.close();
    },
  },
  {
    group: 'pages in SQL order',
    name: 'a list read page by page, in id order or a field\'s order of any kinds, gives every record once, as one read of all',
    async run({ open }) {
      const records: Array<[string, Doc]> = [];
      for (let i = 0; i < 40; i++) {
        records.push([`r${String(i).padStart(2, '0')}`, { status: i % 4 ? 'Approved' : 'Pending', name: i % 5 ? `Amina ${i}` : `JOHN ${i}`, createdAt: new Timestamp(1_000 + Math.floor(i / 3)) }]);
      }
      // Every other kind a time field may hold in older records: each sorts by its kind, as one read of all orders it.
      records.push(['legacy-map', { status: 'Pending', name: 'Old', createdAt: { seconds: 5, nanoseconds: 0 } }]);
      records.push(['legacy-text', { status: 'Rejected', name: 'Ünal', createdAt: '2024-01-01T10:00:00' }]);
      // Its inner number falls inside the range of the real times, 1,000 to 1,013, so a backend
      // that mistook the map for a time would sort it in among them.
      records.push(['look-alike', { status: 'Approved', name: 'Tricky', createdAt: { $ts: 1_010, note: 'not a time' } }]);
      records.push(['as-number', { name: 'Number', createdAt: 7 }]);
      records.push(['as-null', { status: 'Pending', name: 'Null', createdAt: null }]);
      records.push(['undated', { status: 'Pending', name: 'amina undated', phone: 256_700_000_111 }]);
      records.push(['flag', { status: true, name: 'Flag', createdAt: false }]);
      const seed = async (store: Store) =>
        store.batch((w) => {
          for (const [id, data] of records) w.set('kivora-loans', id, data);
        });
      // Each shape runs through the same paging. The order matters because `answers[7]` below
      // refers to the unfiltered newest-first shape by its position.
      const shapes: Query[] = [
        {},
        { where: [['status', 'Pending']] },
        { whereNot: [['status', 'Pending']] },
        { contains: { fields: ['name', 'phone'], text: 'AMINA' } },
        { contains: { fields: ['name', 'phone'], text: '0111' } },
        { contains: { fields: ['name'], text: 'ün' } },
        { where: [['status', 'Pending']], contains: { fields: ['name'], text: 'n' } },
        { orderBy: { field: 'createdAt', direction: 'desc' } },
        { orderBy: { field: 'createdAt', direction: 'asc' } },
        { where: [['status', 'Pending']], orderBy: { field: 'createdAt', direction: 'desc' } },
        { whereNot: [['status', 'Pending']], orderBy: { field: 'createdAt', direction: 'desc' } },
        { contains: { fields: ['name'], text: 'john' }, orderBy: { field: 'createdAt', direction: 'desc' } },
      ];
      // Reads a shape to its end in pages of 4, going on by value and id when it is ordered and by
      // id alone otherwise. The first page of an unordered shape is asked for without `afterId`,
      // yet it must come in id order, or going on from its last id would lose records.
      const pages = async (store: Store, shape: Query) => {
        const seen: string[] = [];
        let query: Query = { ...shape, limit: 4 };
        for (;;) {
          const page = await store.query('kivora-loans', query);
          seen.push(...page.map((s) => s.id));
          const last = page[page.length - 1];
          if (page.length < 4 || !last) return seen;
          const field = shape.orderBy?.field;
          // Null is a real cursor value here. Pending records in falling time order number 12, so
          // the third page is full and ends with `as-null`; the next query starts after null and
          // must come back empty.
          query = field ? { ...shape, limit: 4, startAfter: { value: last.data[field] ?? null, id: last.id } } : { ...shape, limit: 4, afterId: last.id };
        }
      };
      // A search in parts of three candidates, so a page is put together from many.
      const indexed = await open({ database: 'sqlpages', orderedIndexes: { 'kivora-loans': [[null, 'createdAt'], ['status', 'createdAt']] }, searchPart: 3 });
      await seed(indexed);
      const all = await indexed.query('kivora-loans');
      const answers: string[][] = [];
      for (const shape of shapes) {
        // The expected answer comes from running the shape in memory over all the records at once,
        // so the pages joined together must equal a single read. The shape is passed as the
        // message to name the one that failed.
        const expected = runQuery(all, shape).map((s) => s.id);
        const read = await pages(indexed, shape);
        expect(read, JSON.stringify(shape)).toEqual(expected);
        answers.push(read);
      }
      // Newest first: the legacy map and the text sort above every timestamp, as their kinds rank.
      expect(answers[7].slice(0, 3)).toEqual(['legacy-map', 'look-alike', 'legacy-text']);
      // Below the timestamps come the number, the boolean and then null. `undated` is absent
      // because it has no such field.
      expect(answers[7].slice(-3)).toEqual(['as-number', 'flag', 'as-null']);
      await indexed.close();
      const bare = await open({ database: 'sqlpages', indexes: {}, orderedIndexes: {} });
      for (const [i, shape] of shapes.entries()) expect(await pages(bare, shape)).toEqual(answers[i]);
      await bare.close();
    },
  },
  {
    group: 'figures',
    name: 'a kept figure follows every kind of write, and a failed one not at all; it answers as counting the records does',
    async run({ open }) {
      const figures = { loans: { collection: 'kivora-loans', groupBy: 'status', sums: ['amount'] }, members: { collection: 'kivora-members', where: [['role', 'member']] as Array<[string, string]>, groupBy: 'idStatus' } };
      const kept = await open({ database: 'figures', figures });
      await kept.set('kivora-loans', 'l1', { status: 'Pending', amount: 1_000.9 });
      await kept.set('kivora-loans', 'l2', { status: 'Approved', amount: '2500' });
      await kept.batch((w) => {
        // The fraction is cut toward zero, so -3.7 counts as -3, not -4; the later delete of `l3`
        // has to take out exactly what was added.
        w.set('kivora-loans', 'l3', { status: 'Approved', amount: -3.7 });
        w.set('kivora-loans', 'l4', { status: 7, amount: 'lots' });
        w.set('kivora-loans', 'l5', { amount: null });
      });
      // Moves `l1` from one group to another and changes its amount in one write, so the figure
      // must subtract the old values from Pending and add the new ones to Approved.
      await kept.update('kivora-loans', 'l1', { status: 'Approved', amount: FieldValue.increment(100) });
      await kept.merge('kivora-loans', 'l2', { note: 'no change to the figure' });
      await kept.delete('kivora-loans', 'l3');
      await expect(
        kept.transaction(async (tx) => {
          tx.set('kivora-loans', 'l6', { status: 'Pending', amount: 50 });
          tx.update('kivora-loans', 'missing', { status: 'Paid' });
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      await kept.set('kivora-members', 'm1', { role: 'member', idStatus: 'approved' });
      await kept.set('kivora-members', 'm2', { role: 'member' });
      await kept.set('kivora-members', 's1', { role: 'admin', idStatus: 'approved' });
      await kept.update('kivora-members', 'm2', { idStatus: 'pending' });
      // `m1` stops matching the figure's filter and must leave its group, though its `idStatus`
      // did not change.
      await kept.update('kivora-members', 'm1', { role: 'manager' });

      const loans = await kept.aggregate(figures.loans);
      // Approved holds `l1` at 1,100.9, cut to 1,100, and `l2` with the text "2500", together
      // 3,600. The emptied Pending group is gone rather than listed with 0. The null amount of
      // `l5` is not counted as unreadable, while the text "lots" of `l4` is.
      expect(loans).toEqual([
        { key: null, count: 1, sums: { amount: { total: 0, unreadable: 0 } } },
        { key: '7', count: 1, sums: { amount: { total: 0, unreadable: 1 } } },
        { key: 'Approved', count: 2, sums: { amount: { total: 3_600, unreadable: 0 } } },
      ]);
      const members = await kept.aggregate(figures.members);
      expect(members).toEqual([{ key: 'pending', count: 1, sums: {} }]);
      // The same figures counted from the records, by a store that keeps none.
      await kept.close();
      const counting = await open({ database: 'figures', figures: {} });
      expect(await counting.aggregate(figures.loans)).toEqual(loans);
      expect(await counting.aggregate(figures.members)).toEqual(members);
      expect(await counting.aggregate({ collection: 'kivora-loans' })).toEqual([{ key: null, count: 4, sums: {} }]);
      // This store keeps no figures, so whatever the first store kept does not include `l7`. The
      // next store can answer correctly only by counting the records again.
      await counting.set('kivora-loans', 'l7', { status: 'Paid', amount: 10 });
      await counting.close();
      // A store opening with a figure it has not kept (or kept under another declaration) counts it from the records.
      const anew = { ...figures.loans, sums: ['amount', 'fee'] };
      const reopened = await open({ database: 'figures', figures: { loans: anew, other: { collection: 'kivora-loans', where: [['status', 'Paid']] as Array<[string, string]> } } });
      // `l7` has no `fee`, and an absent field adds nothing and is not counted as unreadable.
      expect((await reopened.aggregate(anew)).find((g) => g.key === 'Paid')).toEqual({ key: 'Paid', count: 1, sums: { amount: { total: 10, unreadable: 0 }, fee: { total: 0, unreadable: 0 } } });
      expect(await reopened.aggregate({ collection: 'kivora-loans', where: [['status', 'Paid']] })).toEqual([{ key: null, count: 1, sums: {} }]);
      await reopened.close();
    },
  },
  {
    group: 'figures',
    name: 'writes to a figure\'s records at once from many transactions leave it as counting them does',
    async run({ open }) {
      const figures = { loans: { collection: 'kivora-loans', groupBy: 'status', sums: ['amount'] } };
      const store = await open({ database: 'figburst', figures });
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          store.transaction(async (tx) => {
            // Thirty transactions share seven ids, so many must wait for or repeat after one
            // another, and each moves its record between groups. Which amount stays last depends
            // on the order they ran in, so the kept figure is compared with a fresh count instead
            // of fixed numbers.
            const before = await tx.get('kivora-loans', `l${i % 7}`);
            tx.set('kivora-loans', `l${i % 7}`, { status: before ? 'Approved' : 'Pending', amount: i });
          }),
        ),
      );
      const kept = await store.aggregate(figures.loans);
      await store.close();
      const counting = await open({ database: 'figburst', figures: {} });
      expect(await counting.aggregate(figures.loans)).toEqual(kept);
      await counting.close();
    },
  },
  {
    group: 'queries',
    name: 'a group query reads the sub-collections of one name under every parent, in path and id order',
    async run({ store }) {
      await store.batch((w) => {
        w.set('kivora-shares', 'm1', { totalShares: 1 });
        // `m2` has no record of its own in the parent collection, yet its transactions must still
        // be found.
        w.set('kivora-shares/m2/transactions', 'b', { status: 'Pending' });
        w.set('kivora-shares/m1/transactions', 'z', { status: 'Pending' });
        w.set('kivora-shares/m1/transactions', 'a', { status: 'Approved' });
        w.set('kivora-shares/m1/transactions', 'c', { status: 'Pending' });
        w.set('kivora-shares/m1/others', 'x', { status: 'Pending' });
        // This path also begins with the parent and ends in the right name, but it lies one level
        // too deep. The `kivora-sharesx` record below shares only the first letters of the
        // parent's name.
        w.set('kivora-shares/m1/transactions/a/transactions', 'deep', { status: 'Pending' });
        w.set('kivora-sharesx/m1/transactions', 'near', { status: 'Pending' });
      });
      const ids = (rows: Array<{ collection: string; id: string }>) => rows.map((r) => `${r.collection}:${r.id}`);
      const pending = { parent: 'kivora-shares', name: 'transactions', where: [['status', 'Pending']] as Array<[string, string]> };
      // The path decides before the id, so `b` under `m2` comes after `z` under `m1`.
      expect(ids(await store.queryGroup(pending))).toEqual(['kivora-shares/m1/transactions:c', 'kivora-shares/m1/transactions:z', 'kivora-shares/m2/transactions:b']);
      expect(ids(await store.queryGroup({ ...pending, after: { collection: 'kivora-shares/m1/transactions', id: 'c' }, limit: 1 }))).toEqual(['kivora-shares/m1/transactions:z']);
      // Without a filter the three records of `m1` and the one of `m2` remain; the deep, near and
      // differently named ones stay out.
      expect(await store.queryGroup({ parent: 'kivora-shares', name: 'transactions' })).toHaveLength(4);
    },
  },
  {
    group: 'queries',
    name: 'keyed watchers hear only the changes of their records, by id or by a field before or after',
    async run({ store }) {
      const heard: Record<string, string[]> = { id: [], field: [], all: [] };
      // Adds one entry per call with the ids joined, so the lists show how often a watcher was
      // called as well as which changes each call carried.
      const note = (who: string) => (changes: Change[]) => heard[who].push(changes.map((c) => c.id).join(','));
      const stops = [
        store.watch('kivora-notifications', note('id'), { values: ['n2'] }),
        store.watch('kivora-notifications', note('field'), { field: 'recipientId', values: ['m1', 'phone_1'] }),
        store.watch('kivora-notifications', note('all')),
      ];
      await store.set('kivora-notifications', 'n1', { recipientId: 'm1' });
      await store.set('kivora-notifications', 'n2', { recipientId: 'm2' });
      await store.batch((w) => {
        w.set('kivora-notifications', 'n3', { recipientId: 'm3' });
        // `n2` changes from a recipient nobody watches to a watched one, so the value after the
        // write brings it to the field watcher. For the delete of `n1` below, only the value
        // before can match.
        w.update('kivora-notifications', 'n2', { recipientId: 'phone_1' });
        w.set('kivora-notifications', 'n4', { recipientId: 'm1' });
      });
      await store.delete('kivora-notifications', 'n1');
      for (const stop of stops) stop();
      await store.set('kivora-notifications', 'n5', { recipientId: 'm1' });
      // The batch is one call to each watcher, holding just the changes that concern it in the
      // order written: all three for the watcher without keys, `n2` and `n4` for the field, `n2`
      // alone for the id. `n5` comes after the watchers stopped and appears nowhere.
      expect(heard).toEqual({ id: ['n2', 'n2'], field: ['n1', 'n2,n4', 'n1'], all: ['n1', 'n2', 'n3,n2,n4', 'n1'] });
    },
  },
];
