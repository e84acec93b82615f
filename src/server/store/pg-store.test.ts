/**
 * What only the PostgreSQL backend has: several processes on one database (here, stores with
 * pools of their own), its listener, its schema steps and its indexes. Skipped without
 * KIVORA_TEST_PG; the behaviour both backends share is in store.test.ts.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { assertBooksBalance, books, seedWallet } from '../testing/books.js';
import { MIGRATIONS, migrate } from './pg-migrations.js';
import { openPgStore, whenListening } from './pg-store.js';
import { type Change, FieldValue, type Store } from './store.js';
import { describePostgres, pgSchemaOf, TEST_PG_URL } from './testing/backends.js';

let admin: pg.Client;
beforeAll(async () => {
  if (!TEST_PG_URL) return;
  admin = new pg.Client({ connectionString: TEST_PG_URL });
  await admin.connect();
});
afterAll(() => admin?.end());

/** Waits, without a fixed sleep, until `check` holds. */
async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describePostgres('two processes on one database', (open) => {
  let one: Store;
  let two: Store;
  beforeAll(async () => {
    one = await open({ database: 'shared' });
    two = await open({ database: 'shared' });
  });

  it('concurrent debits through both over one balance never take it below zero, and the books balance', async () => {
    await seedWallet(one, 'm1', 10_000);
    let n = 0;
    const payout = (store: Store, amount: number) =>
      store.transaction(async (tx) => {
        const balance = (await tx.get('kivora-wallets', 'm1'))?.balance;
        if (typeof balance !== 'number' || balance < amount) throw new Error('Insufficient wallet balance');
        const id = `payout-${n++}`;
        tx.update('kivora-wallets', 'm1', { balance: FieldValue.increment(-amount) });
        tx.create('kivora-wallet-transactions', id, { id, uid: 'm1', type: 'withdrawal', amount, totalDeducted: amount, status: 'completed' });
      });
    const results = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => payout(i % 2 ? one : two, 700)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(14);
    expect((await two.get('kivora-wallets', 'm1'))?.balance).toBe(200);
    await assertBooksBalance(one);
    expect((await books(two)).wallets).toBe(200);
  });

  it('concurrent creates of one id through both: exactly one wins', async () => {
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, n) => (n % 2 ? one : two).create('kivora-wallet-requests', 'same', { n })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.filter((r) => r.status === 'rejected').every((r) => (r as PromiseRejectedResult).reason.code === 'already-exists')).toBe(true);
  });

  it("a commit of one reaches the other's watchers, before and after, a large record by its name", async () => {
    const heard: Change[] = [];
    const stop = one.watch('kivora-notifications', (changes) => heard.push(...changes));
    await whenListening(one);
    await two.set('kivora-notifications', 'n1', { recipientId: 'm1', title: 'Deposit received' });
    await two.update('kivora-notifications', 'n1', { read: true });
    await two.delete('kivora-notifications', 'n1');
    await until(() => heard.length === 3, 'three changes');
    expect(heard).toEqual([
      { collection: 'kivora-notifications', id: 'n1', before: null, after: { recipientId: 'm1', title: 'Deposit received' } },
      { collection: 'kivora-notifications', id: 'n1', before: { recipientId: 'm1', title: 'Deposit received' }, after: { recipientId: 'm1', title: 'Deposit received', read: true } },
      { collection: 'kivora-notifications', id: 'n1', before: { recipientId: 'm1', title: 'Deposit received', read: true }, after: null },
    ]);
    // Past NOTIFY's size limit the record goes by name and is read by the listener.
    const body = 'x'.repeat(9_000);
    await two.set('kivora-notifications', 'n2', { recipientId: 'm2', body });
    await until(() => heard.length === 4, 'the large change');
    expect(heard[3]).toEqual({ collection: 'kivora-notifications', id: 'n2', before: null, after: { recipientId: 'm2', body } });
    // Its own commits it hears once, at once, not again through the database.
    await one.set('kivora-notifications', 'n3', { recipientId: 'm3' });
    expect(heard).toHaveLength(5);
    await two.set('kivora-notifications', 'n4', { recipientId: 'm4' });
    await until(() => heard.length === 6, 'the next change of the other');
    expect(heard.map((c) => c.id)).toEqual(['n1', 'n1', 'n1', 'n2', 'n3', 'n4']);
    stop();
  });

  it('a commit larger than one NOTIFY reaches the other in full, over several', async () => {
    const heard: Change[] = [];
    one.watch('kivora-audit-logs', (changes) => heard.push(...changes));
    await whenListening(one);
    const note = 'n'.repeat(400);
    await two.batch((w) => {
      for (let i = 0; i < 60; i++) w.set('kivora-audit-logs', `a${i}`, { i, note });
    });
    await until(() => heard.length === 60, 'sixty changes');
    expect(heard.map((c) => c.after?.i)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(heard.every((c) => c.before === null && c.after?.note === note)).toBe(true);
  });

  it('the listener reconnects when its connection is cut, and hears again', async () => {
    const heard: string[] = [];
    one.watch('kivora-loans', (changes) => heard.push(...changes.map((c) => c.id)));
    await whenListening(one);
    const listenQuery = `LISTEN "${listenChannel(one)}"`;
    const listeners = async () => (await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE query = $1', [listenQuery])).rows.map((r) => r.pid);
    const [before] = await listeners();
    await admin.query('SELECT pg_terminate_backend($1)', [before]);
    let again: number[] = [];
    const end = Date.now() + 10_000;
    while (!again.some((pid) => pid !== before)) {
      if (Date.now() > end) throw new Error('The listener did not reconnect');
      await new Promise((r) => setTimeout(r, 20));
      again = await listeners();
    }
    await two.set('kivora-loans', 'after-cut', { memberId: 'm1' });
    await until(() => heard.includes('after-cut'), 'the change after the reconnect');
  });

  it('a commit sends a NOTIFY only once another store listens, and is heard from then on', async () => {
    const a = await open({ database: 'quiet' });
    const b = await open({ database: 'quiet' });
    const raw = new pg.Client({ connectionString: TEST_PG_URL });
    await raw.connect();
    const sent: string[] = [];
    raw.on('notification', (msg) => sent.push(msg.payload ?? ''));
    await raw.query(`LISTEN "${listenChannel(a)}"`);
    try {
      await a.set('kivora-loans', 'unheard', { memberId: 'm1' });
      const heard: string[] = [];
      b.watch('kivora-loans', (changes) => heard.push(...changes.map((c) => c.id)));
      await whenListening(b);
      await a.set('kivora-loans', 'heard', { memberId: 'm1' });
      await until(() => heard.includes('heard') && sent.length > 0, 'the change after the listener came');
      // Notices arrive in commit order: had the first commit sent one, it would be here by now.
      expect(sent).toHaveLength(1);
      expect(sent[0]).toContain('"heard"');
      expect(heard).toEqual(['heard']);
      // A store that closes takes its row along: the others stop sending.
      await b.close();
      const count = await admin.query<{ n: string }>(`SELECT count(*) AS n FROM "${pgSchemaOf(a)}".listeners`);
      expect(count.rows[0]?.n).toBe('0');
    } finally {
      await raw.end();
    }
  });

  it('deadlocked transactions are run again, and both land', async () => {
    await one.set('kivora-wallets', 'a', { balance: 100 });
    await one.set('kivora-wallets', 'b', { balance: 100 });
    let runs = 0;
    let bothRead = () => {};
    const gate = new Promise<void>((r) => (bothRead = r));
    let reads = 0;
    const transfer = (store: Store, from: string, to: string) =>
      store.transaction(async (tx) => {
        runs += 1;
        await tx.get('kivora-wallets', from);
        if (++reads === 2) bothRead();
        // Each holds its first wallet and waits for the other's.
        await Promise.race([gate, new Promise((r) => setTimeout(r, 200))]);
        await tx.get('kivora-wallets', to);
        tx.update('kivora-wallets', from, { balance: FieldValue.increment(-10) });
        tx.update('kivora-wallets', to, { balance: FieldValue.increment(10) });
      });
    await Promise.all([transfer(one, 'a', 'b'), transfer(two, 'b', 'a')]);
    expect(runs).toBe(3);
    expect((await one.get('kivora-wallets', 'a'))?.balance).toBe(100);
    expect((await one.get('kivora-wallets', 'b'))?.balance).toBe(100);
  });

  it("a record locked past the database's wait is the store's failure (busy), told apart from the work's own", async () => {
    const impatient = new pg.Pool({ connectionString: TEST_PG_URL, options: '-c lock_timeout=100' });
    const three = await openPgStore({ pool: impatient, schema: pgSchemaOf(one) });
    let release = () => {};
    let locked = false;
    const holder = one.transaction(async (tx) => {
      await tx.get('c', 'held');
      locked = true;
      await new Promise<void>((r) => (release = r));
      tx.set('c', 'held', { v: 1 });
    });
    try {
      await until(() => locked, 'the first to hold the record');
      await expect(three.transaction(async (tx) => tx.get('c', 'held'))).rejects.toMatchObject({ name: 'StoreFailure', kind: 'busy', status: 503, cause: { code: '55P03' } });
      await expect(three.transaction(async () => Promise.reject(new Error('the work refused')))).rejects.toThrow('the work refused');
    } finally {
      release();
      await holder;
      await three.close();
      await impatient.end();
    }
  });
});

function listenChannel(store: Store): string {
  return `kivora_docs_${createHash('sha256').update(pgSchemaOf(store)).digest('hex').slice(0, 16)}`;
}

describePostgres('schema and indexes', (open) => {
  it('two stores starting together on a new schema apply each step once', async () => {
    const [a, b] = await Promise.all([open({ database: 'together' }), open({ database: 'together' })]);
    const schema = pgSchemaOf(a);
    const steps = await admin.query(`SELECT version FROM "${schema}".schema_migrations ORDER BY version`);
    expect(steps.rows).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
    await a.set('c', 'x', { v: 1 });
    expect(await b.get('c', 'x')).toEqual({ v: 1 });
    // A later step runs once more on the same schema, and only once.
    const client = admin;
    const next = MIGRATIONS.length + 1;
    const later = [...MIGRATIONS, { version: next, name: 'later', sql: 'CREATE TABLE {schema}.later (x int)' }];
    expect(await migrate(client, schema, undefined, later)).toEqual([next]);
    expect(await migrate(client, schema, undefined, later)).toEqual([]);
  });

  it('are the declared ones only, per collection; an earlier index is dropped; queries use them', async () => {
    const first = await open({ database: 'ix' });
    const schema = pgSchemaOf(first);
    await admin.query(`CREATE INDEX docs_farmer ON "${schema}".docs ((data -> 'farmerId'))`);
    await first.close();
    const store = await open({ database: 'ix', indexes: { 'kivora-loans': ['memberId'], 'kivora-shares/m1/transactions': ['status'] }, orderedIndexes: { 'kivora-wallet-transactions': [['uid', 'createdAt']] }, groupIndexes: [] });
    const names = await admin.query<{ indexname: string }>(`SELECT indexname FROM pg_indexes WHERE schemaname = $1 AND tablename = 'docs' ORDER BY indexname`, [schema]);
    expect(names.rows.map((r) => r.indexname)).toEqual(['docs_pkey', 'ix_kivora_loans__memberId__id', 'ix_kivora_shares_m1_transactions__status__id', 'ix_kivora_wallet_transactions__uid__at_createdAt__desc']);
    await store.set('kivora-loans', 'l1', { memberId: 'm1' });
    const client = admin;
    await client.query('BEGIN');
    try {
      await client.query('SET LOCAL enable_seqscan = off');
      const plan = await client.query(`EXPLAIN SELECT id FROM "${schema}".docs WHERE col = 'kivora-loans' AND (data -> 'memberId') = '"m1"'::jsonb`);
      expect(plan.rows.map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN']).join('\n')).toContain('ix_kivora_loans__memberId');
    } finally {
      await client.query('ROLLBACK');
    }
  });

  it('a store that cannot reach its database fails to open, and says nothing of the address', async () => {
    const url = new URL(TEST_PG_URL);
    url.password = 'sekret-password';
    url.port = '1';
    const failed = await openPgStore({ url: url.toString(), schema: 'never' }).catch((err: unknown) => err as Error);
    expect(failed).toBeInstanceOf(Error);
    expect(String(failed)).not.toContain('sekret-password');
  });
});
