import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp.js';
import { assertBooksBalance, books, seedWallet } from '../testing/books.js';
import { FieldValue, openSqliteStore, type Store } from './index.js';

let store: Store;
let now = 1_000;
beforeEach(() => {
  now = 1_000;
  store = openSqliteStore({ path: ':memory:', now: () => now });
});
afterEach(() => store.close());

describe('writes', () => {
  it('merged set keeps fields it does not name and merges nested maps', async () => {
    await store.set('kivora-members', 'm1', { name: 'Amina', pinHash: 'abc', farm: { size: '2', crop: 'maize' } });
    await store.merge('kivora-members', 'm1', { name: 'Amina N', farm: { crop: 'beans' } });
    expect(await store.get('kivora-members', 'm1')).toEqual({ name: 'Amina N', pinHash: 'abc', farm: { size: '2', crop: 'beans' } });
  });

  it('whole-record set replaces the record', async () => {
    await store.set('c', 'a', { x: 1, y: 2 });
    await store.set('c', 'a', { x: 3 });
    expect(await store.get('c', 'a')).toEqual({ x: 3 });
  });

  it('update fails on a missing record and writes nothing; dotted names reach into maps', async () => {
    await expect(store.update('c', 'missing', { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(await store.get('c', 'missing')).toBeNull();
    await store.set('c', 'a', { m: { k: 1 } });
    await store.update('c', 'a', { 'm.j': 2, n: FieldValue.delete() });
    expect(await store.get('c', 'a')).toEqual({ m: { k: 1, j: 2 } });
  });

  it('a field update keeps the timestamps already on the record, nested ones too', async () => {
    await store.set('c', 'a', { createdAt: FieldValue.serverTimestamp(), m: { at: new Timestamp(5) }, list: [new Timestamp(6)] });
    await store.update('c', 'a', { status: 'completed' });
    const back = await store.get('c', 'a');
    expect(back?.createdAt).toBeInstanceOf(Timestamp);
    expect((back?.m as { at: unknown }).at).toBeInstanceOf(Timestamp);
    expect((back?.list as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(await store.query('c', { greaterThan: ['createdAt', new Timestamp(0)] })).toHaveLength(1);
  });

  it('create refuses an existing id', async () => {
    await store.create('c', 'a', { x: 1 });
    await expect(store.create('c', 'a', { x: 2 })).rejects.toMatchObject({ code: 'already-exists' });
    expect(await store.get('c', 'a')).toEqual({ x: 1 });
  });

  it('increments add up under concurrent calls, starting from 0 when missing', async () => {
    await Promise.all(Array.from({ length: 50 }, () => store.merge('kivora-wallets', 'w', { balance: FieldValue.increment(100) })));
    expect((await store.get('kivora-wallets', 'w'))?.balance).toBe(5_000);
  });

  it('server timestamps stay timestamps, distinct from ISO text', async () => {
    now = 5_000;
    await store.set('c', 'a', { createdAt: FieldValue.serverTimestamp(), local: '2026-01-01T10:00:00.000' });
    const doc = await store.get('c', 'a');
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    expect((doc?.createdAt as Timestamp).millis).toBe(5_000);
    expect(typeof doc?.local).toBe('string');
  });

  it('sub-collections are separate from their parent collection', async () => {
    await store.set('kivora-shares', 'm1', { totalShares: 3 });
    await store.set('kivora-shares/m1/transactions', 't1', { shares: 3 });
    expect(await store.query('kivora-shares')).toHaveLength(1);
    expect(await store.query('kivora-shares/m1/transactions')).toEqual([{ id: 't1', data: { shares: 3 } }]);
  });

  it('refuses unsafe collection paths, ids and field names', async () => {
    await expect(store.get('../x', 'a')).rejects.toThrow();
    await expect(store.get('c', 'a/b')).rejects.toThrow();
    await expect(store.query('c', { where: [["x') OR 1=1 --", 1]] })).rejects.toThrow();
  });
});

describe('transactions and batches', () => {
  it('a failed transaction leaves nothing behind', async () => {
    await store.set('kivora-wallets', 'w', { balance: 100 });
    await expect(
      store.transaction(async (tx) => {
        const w = await tx.get('kivora-wallets', 'w');
        tx.update('kivora-wallets', 'w', { balance: FieldValue.increment(-50) });
        tx.set('kivora-wallet-transactions', 't', { amount: 50, was: w?.balance ?? 0 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.get('kivora-wallets', 'w')).toEqual({ balance: 100 });
    expect(await store.get('kivora-wallet-transactions', 't')).toBeNull();
  });

  it('a write that fails at commit undoes the whole transaction', async () => {
    await expect(
      store.transaction(async (tx) => {
        tx.set('c', 'a', { x: 1 });
        tx.update('c', 'missing', { x: 1 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(await store.get('c', 'a')).toBeNull();
  });

  it('check-then-debit transactions never overdraw, whatever runs at once', async () => {
    await store.set('kivora-wallets', 'w', { balance: 1_000 });
    const debit = (amount: number) =>
      store.transaction(async (tx) => {
        const balance = Number((await tx.get('kivora-wallets', 'w'))?.balance ?? 0);
        await new Promise((r) => setTimeout(r, 5));
        if (balance < amount) throw new Error('Insufficient balance');
        tx.update('kivora-wallets', 'w', { balance: FieldValue.increment(-amount) });
      });
    const results = await Promise.allSettled([debit(700), debit(700), debit(300)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
    expect((await store.get('kivora-wallets', 'w'))?.balance).toBe(0);
  });

  it('a plain store write inside a transaction fails instead of deadlocking', async () => {
    await expect(store.transaction(async () => store.set('c', 'a', { x: 1 }))).rejects.toThrow(/through the transaction/);
  });

  it('batches apply all or nothing', async () => {
    await expect(
      store.batch((b) => {
        b.set('c', 'a', { x: 1 });
        b.update('c', 'none', { x: 1 });
      }),
    ).rejects.toThrow();
    expect(await store.get('c', 'a')).toBeNull();
  });
});

describe('queries', () => {
  beforeEach(async () => {
    const rows: Array<[string, Record<string, unknown>]> = [
      ['a', { memberId: 'm1', amount: 500, at: new Timestamp(3), type: 'deposit' }],
      ['b', { memberId: 'm1', amount: 1500, at: new Timestamp(1), type: 'withdrawal' }],
      ['c', { memberId: 'm2', amount: 2500, at: new Timestamp(2), type: 'deposit' }],
      ['d', { memberId: 'm1', amount: '9000', type: 'deposit' }],
      ['e', { memberId: 'm1', amount: 700, at: new Timestamp(5), type: 'deposit', done: true }],
    ];
    for (const [id, data] of rows) await store.set('t', id, data as never);
  });

  it('equality filters match exact values and kinds', async () => {
    expect((await store.query('t', { where: [['memberId', 'm1'], ['type', 'deposit']] })).map((s) => s.id).sort()).toEqual(['a', 'd', 'e']);
    expect((await store.query('t', { where: [['done', true]] })).map((s) => s.id)).toEqual(['e']);
    expect(await store.query('t', { where: [['amount', 9000]] })).toEqual([]);
  });

  it('greater-than compares only values of the same kind', async () => {
    expect((await store.query('t', { greaterThan: ['amount', 600] })).map((s) => s.id).sort()).toEqual(['b', 'c', 'e']);
  });

  it('orders, leaves out records without the field, and limits', async () => {
    const rows = await store.query('t', { where: [['memberId', 'm1']], orderBy: { field: 'at', direction: 'desc' }, limit: 2 });
    expect(rows.map((s) => s.id)).toEqual(['e', 'a']);
  });

  it('watchers hear each committed change of their collection only', async () => {
    let heard = 0;
    const stop = store.watch('t', () => heard++);
    await store.merge('t', 'a', { seen: true });
    await store.set('other', 'x', { y: 1 });
    await expect(store.update('t', 'missing', { y: 1 })).rejects.toThrow();
    stop();
    await store.merge('t', 'a', { seen: false });
    expect(heard).toBe(1);
  });
});

describe('indexes', () => {
  it('are the declared ones only, per collection; an earlier index is dropped; indexed queries answer as unindexed ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-store-'));
    const path = join(dir, 'kivora.db');
    try {
      const before = new Database(path);
      before.exec('CREATE TABLE docs (col TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (col, id)) WITHOUT ROWID');
      before.exec("CREATE INDEX docs_farmerId ON docs (col, json_extract(data, '$.farmerId'))");
      before.close();

      const indexed = openSqliteStore({ path, indexes: { 'kivora-loans': ['memberId'], 'kivora-shares/m1/transactions': ['status'] }, orderedIndexes: {} });
      await indexed.set('kivora-loans', 'l1', { memberId: 'm1', amount: 5 });
      await indexed.set('kivora-loans', 'l2', { memberId: 'm2', amount: 5 });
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

      const check = new Database(path, { readonly: true });
      const names = check.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
      check.close();
      expect(names).toEqual(['ix_kivora_loans__memberId', 'ix_kivora_shares_m1_transactions__status']);

      const bare = openSqliteStore({ path, indexes: {}, orderedIndexes: {} });
      expect(await ids(bare)).toEqual(answers);
      await bare.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('group commit', () => {
  it('commits whatever queued together; a member that fails, in its work or at its writes, fails alone', async () => {
    await store.set('kivora-wallets', 'w', { balance: 100 });
    const commits: string[][] = [];
    store.watch('kivora-wallets', (changes) => commits.push(changes.map((c) => `${c.id}:${String(c.after?.balance)}`)));
    const debit = (amount: number) =>
      store.transaction(async (tx) => {
        const balance = Number((await tx.get('kivora-wallets', 'w'))?.balance);
        if (balance < amount) throw new Error('Insufficient balance');
        tx.update('kivora-wallets', 'w', { balance: FieldValue.increment(-amount) });
      });
    const results = await Promise.allSettled([
      debit(30),
      store.transaction(async (tx) => {
        tx.update('kivora-wallets', 'w', { balance: FieldValue.increment(-1) });
        tx.update('kivora-wallets', 'missing', { balance: 1 });
      }),
      debit(200),
      debit(50),
      store.set('kivora-wallets', 'v', { balance: 5 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: { code: 'not-found' } });
    // One commit, told once, with the members that stood, in their order.
    expect(commits).toEqual([['w:70', 'w:20', 'v:5']]);
    expect((await store.get('kivora-wallets', 'w'))?.balance).toBe(20);
  });

  it('answers a member only once its group is on disk; until then plain reads see the records before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-group-'));
    const file = openSqliteStore({ path: join(dir, 'kivora.db') });
    try {
      await file.set('c', 'a', { v: 1 });
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let firstAnswered = false;
      const first = file.transaction(async (tx) => tx.update('c', 'a', { v: 2 })).then(() => (firstAnswered = true));
      // Joins the first one's group and holds it open.
      const second = file.transaction(async (tx) => {
        const seen = (await tx.get('c', 'a'))?.v;
        await gate;
        tx.set('c', 'b', { seen: seen ?? null });
      });
      await new Promise((r) => setTimeout(r, 20));
      expect(firstAnswered).toBe(false);
      expect(await file.get('c', 'a')).toEqual({ v: 1 });
      release();
      await Promise.all([first, second]);
      expect(await file.get('c', 'a')).toEqual({ v: 2 });
      expect(await file.get('c', 'b')).toEqual({ seen: 2 });
    } finally {
      await file.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('loses no answered transaction when the process is killed mid-burst; the books balance after the restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-crash-'));
    const path = join(dir, 'kivora.db');
    const MEMBERS = 20;
    try {
      const before = openSqliteStore({ path });
      for (let m = 0; m < MEMBERS; m++) await seedWallet(before, `m${m}`, 1_000_000);
      await before.close();

      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing', 'transfer-burst.ts'), path, String(MEMBERS)], { stdio: ['ignore', 'pipe', 'inherit'] });
      const answered: string[] = [];
      await new Promise<void>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const lines = text.split('\n');
          text = lines.pop() ?? '';
          for (const line of lines) if (line.startsWith('answered ')) answered.push(line.slice(9));
          if (answered.length >= 600) {
            child.kill('SIGKILL');
            resolve();
          }
        });
        child.on('exit', () => resolve());
        child.on('error', reject);
      });
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      expect(child.signalCode).toBe('SIGKILL');

      const after = openSqliteStore({ path });
      try {
        for (const id of answered) expect(await after.get('kivora-wallet-transactions', `${id}-out`), id).not.toBeNull();
        await assertBooksBalance(after);
        const { wallets } = await books(after);
        expect(wallets).toBe(MEMBERS * 1_000_000);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pages in time order', () => {
  it('reads a ledger page by page in its index, each record once, as the unindexed order has it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-pages-'));
    const path = join(dir, 'kivora.db');
    try {
      const indexed = openSqliteStore({ path });
      await indexed.batch((w) => {
        for (let i = 0; i < 60; i++) w.set('kivora-wallet-transactions', `r${String(i).padStart(2, '0')}`, { uid: i % 3 ? 'm1' : 'm2', at: new Timestamp(1_000 + Math.floor(i / 4)) });
        // Kinds that take no part in a time order, and a map that only looks like a timestamp to SQL.
        w.set('kivora-wallet-transactions', 'legacy-text', { uid: 'm1', at: '2024-01-01T10:00:00' });
        w.set('kivora-wallet-transactions', 'legacy-map', { uid: 'm1', at: { seconds: 5, nanoseconds: 0 } });
        w.set('kivora-wallet-transactions', 'look-alike', { uid: 'm1', at: { $ts: 99_999, note: 'not a time' } });
        w.set('kivora-wallet-transactions', 'undated', { uid: 'm1' });
      });
      const pages = async (store: Store, field: string) => {
        const seen: string[] = [];
        let after: { value: Timestamp; id: string } | undefined;
        for (;;) {
          const page = await store.query('kivora-wallet-transactions', { where: [['uid', 'm1']], orderBy: { field, direction: 'desc', kind: 'timestamp' }, ...(after && { startAfter: after }), limit: 7 });
          seen.push(...page.map((s) => s.id));
          const last = page[page.length - 1];
          if (page.length < 7 || !last) return seen;
          after = { value: last.data[field] as Timestamp, id: last.id };
        }
      };
      const read = await pages(indexed, 'at');
      expect(read).toHaveLength(40);
      expect(new Set(read).size).toBe(40);
      // Newest first; equal times by id.
      expect(read.slice(0, 3)).toEqual(['r56', 'r58', 'r59']);
      const since = await indexed.query('kivora-wallet-transactions', { where: [['uid', 'm2']], greaterThan: ['at', new Timestamp(1_012)] });
      expect(since.map((s) => s.id).sort()).toEqual(['r54', 'r57']);
      await indexed.close();

      const bare = openSqliteStore({ path, indexes: {}, orderedIndexes: {} });
      expect(await pages(bare, 'at')).toEqual(read);
      await bare.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
