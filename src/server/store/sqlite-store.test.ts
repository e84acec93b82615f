/*
 * Exercises what is particular to the SQLite store: which indexes it leaves in the file, how
 * concurrent writes share one commit, when a write counts as answered, and what is still there
 * after a SIGKILL. Cases that need no file use the in-memory store made afresh for each test;
 * those about syncing, the log or locks get a file through `withFileStore`. The index and crash
 * tests manage their own directory, because they open one path several times in turn. Several
 * cases hold a write half done, by a gate, a hand-driven sync or a foreign lock, look at what
 * readers see, then let it finish.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertBooksBalance, books, seedWallet } from '../testing/books.js';
import { FieldValue, openSqliteStore, type Store } from './index.js';
import type { SqliteStoreOptions } from './sqlite-store.js';

let store: Store;
/**
 * The store is given a function that reads this variable, not the number, so a test that assigns
 * to it moves the clock of a store already open.
 */
let now = 1_000;
beforeEach(() => {
  now = 1_000;
  store = openSqliteStore({ path: ':memory:', now: () => now });
});
// Returns the promise of `close`, so the runner waits for it before the next test opens its store.
afterEach(() => store.close());

// The behaviour both backends share is in testing/store-cases.ts (store.test.ts); what is here is the embedded one's own.

/** A store on a file of its own, closed and removed afterwards: what a test of syncing needs. */
async function withFileStore(options: Omit<SqliteStoreOptions, 'path'>, work: (file: Store, path: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-file-'));
  const path = join(dir, 'kivora.db');
  const file = openSqliteStore({ ...options, path });
  // A failure in `work` still reaches the test, but only after the store is closed and then the
  // directory removed, which also takes the log files SQLite keeps beside the database.
  try {
    await work(file, path);
  } finally {
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
describe('indexes', () => {
  it('are the declared ones only, per collection; an earlier index is dropped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-store-'));
    const path = join(dir, 'kivora.db');
    try {
      // A raw connection prepares a file that already has the table and an index nobody declares
      // below. It is closed before the store opens the same path.
      const before = new Database(path);
      before.exec('CREATE TABLE docs (col TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (col, id)) WITHOUT ROWID');
      before.exec("CREATE INDEX docs_farmerId ON docs (col, json_extract(data, '$.farmerId'))");
      before.close();

      // The other two kinds of index are passed empty, so the exact list checked below can come
      // from `indexes` alone.
      const indexed = openSqliteStore({ path, indexes: { 'kivora-loans': ['memberId'], 'kivora-shares/m1/transactions': ['status'] }, orderedIndexes: {}, groupIndexes: [] });
      await indexed.set('kivora-loans', 'l1', { memberId: 'm1', amount: 5 });
      expect((await indexed.query('kivora-loans', { where: [['memberId', 'm1']] })).map((s) => s.id)).toEqual(['l1']);
      await indexed.close();

      const check = new Database(path, { readonly: true });
      const names = check.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all();
      check.close();
      // A name is `ix_`, the collection with `-` and `/` turned into `_`, two underscores, then
      // the field. `docs_farmerId` is absent, which shows that opening the store dropped it.
      expect(names).toEqual(['ix_kivora_loans__memberId', 'ix_kivora_shares_m1_transactions__status']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('group commit', () => {
  it('commits whatever queued together; a member that fails, in its work or at its writes, fails alone', async () => {
    await store.set('kivora-wallets', 'w', { balance: 100 });
    // One inner array per call of the watcher, so the outer length counts how often it was told.
    const commits: string[][] = [];
    store.watch('kivora-wallets', (changes) => commits.push(changes.map((c) => `${c.id}:${String(c.after?.balance)}`)));
    const debit = (amount: number) =>
      store.transaction(async (tx) => {
        const balance = Number((await tx.get('kivora-wallets', 'w'))?.balance);
        if (balance < amount) throw new Error('Insufficient balance');
        tx.update('kivora-wallets', 'w', { balance: FieldValue.increment(-amount) });
      });
    // All five are started without an await between them, so they queue together. In order: 100 -
    // 30 = 70; the second is undone; 200 is more than 70, so the third throws; 70 - 50 = 20; `v`
    // is written last.
    const results = await Promise.allSettled([
      debit(30),
      store.transaction(async (tx) => {
        // This valid write comes before the failing one on purpose: were it not undone with its
        // transaction, the next debit would start from 69 and end at 19.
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

  it('answers a member only once its group is on disk; until then plain reads see the records before it', () =>
    withFileStore({}, async (file) => {
      await file.set('c', 'a', { v: 1 });
      // A promise's executor runs at once, so `release` is already the real resolver when the next
      // statement starts.
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let firstAnswered = false;
      const first = file.transaction(async (tx) => tx.update('c', 'a', { v: 2 })).then(() => (firstAnswered = true));
      // Joins the first one's group and holds it open.
      const second = file.transaction(async (tx) => {
        // Reads the first member's write before it is committed: the 2 it stores as `seen` is
        // checked at the end, while a plain read still gives 1.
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
    }));

  it('answers, tells watchers and shows a group to plain reads only after the log is synced; a failed sync answers failure, says once that the store takes no more writes, and it takes none', () => {
    // Each sync the store asks for waits here until the test settles it, so the test decides when
    // the disk has answered.
    const syncs: Array<{ done: () => void; fail: (err: Error) => void }> = [];
    const syncLog = () => new Promise<void>((done, fail) => syncs.push({ done, fail }));
    // Gives the store a few turns of the event loop to get as far as it can without the sync.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    const logged: string[] = [];
    const log = (line: string, err?: unknown) => logged.push(`${line} | ${err instanceof Error ? err.message : ''}`);
    return withFileStore({ syncLog, log }, async (file) => {
      const told: string[] = [];
      file.watch('c', (changes) => told.push(...changes.map((c) => c.id)));
      let answered = false;
      const first = file.set('c', 'a', { v: 1 }).then(() => (answered = true));
      await settle();
      expect(syncs).toHaveLength(1);
      expect([answered, told, await file.get('c', 'a')]).toEqual([false, [], null]);
      syncs[0].done();
      await first;
      expect([told, await file.get('c', 'a')]).toEqual([['a'], { v: 1 }]);

      const second = file.set('c', 'b', { v: 2 });
      await settle();
      const eio = new Error('EIO: i/o error, fdatasync');
      syncs[1].fail(eio);
      await expect(second).rejects.toMatchObject({ name: 'StoreFailure', kind: 'failed', status: 503, code: 'store_unavailable', cause: eio });
      // Both ways of writing are refused with kind `stopped`, unlike the write whose own sync
      // failed, which got `failed`.
      for (const write of [file.set('c', 'c', { v: 3 }), file.transaction(async (tx) => tx.set('c', 'd', {}))]) {
        await expect(write).rejects.toMatchObject({ kind: 'stopped', message: 'The server could not reach its records just now. Please try again in a moment.' });
      }
      expect(file.writesStopped()).toMatchObject({ cause: eio });
      expect(logged).toEqual([expect.stringMatching(/^THE STORE HAS STOPPED TAKING WRITES: .* \| EIO: i\/o error, fdatasync$/)]);
      expect(told).toEqual(['a']);
      // Still the two from before: the refused writes never got as far as a sync.
      expect(syncs).toHaveLength(2);
    });
  });

  it('keeps the log short under writers that never pause', () =>
    withFileStore({}, async (file, path) => {
      let n = 0;
      const lanes = Array.from({ length: 8 }, async () => {
        // The test of `n` and its increment run with no await between them, so the eight lanes
        // never take the same number.
        while (n < 3_000) await file.set('c', `r${n++}`, { text: 'x'.repeat(1_000) });
      });
      await Promise.all(lanes);
      // Many times the limit was written through it; without the checkpoint after the sync it only grew.
      expect(statSync(`${path}-wal`).size).toBeLessThan(8 * 2 ** 20);
    }));

  it("waits for another process's write lock without holding up this process, then commits", () =>
    withFileStore({}, async (file, path) => {
      await file.set('c', 'a', { v: 1 });
      const other = new Database(path);
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none before its first
      // write. SQLite's locks belong to connections, so a second one in this process can stand in
      // for another process.
      other.exec('BEGIN IMMEDIATE');
      // Not awaited here: it cannot finish before the COMMIT below.
      const write = file.set('c', 'a', { v: 2 });
      // A wait on the calling thread would hold this timer (and every request) until the lock is free.
      await new Promise((r) => setTimeout(r, 50));
      expect(await file.get('c', 'a')).toEqual({ v: 1 });
      other.exec('COMMIT');
      other.close();
      await write;
      expect(await file.get('c', 'a')).toEqual({ v: 2 });
    }));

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
          // A chunk may end inside a line, so the last piece is kept for the next: `answered
          // a\nansw` yields `answered a` and keeps `answ`.
          text = lines.pop() ?? '';
          for (const line of lines) if (line.startsWith('answered ')) answered.push(line.slice(9));
          if (answered.length >= 600) {
            child.kill('SIGKILL');
            resolve();
          }
        });
        // A child that ends by itself also gets the test past this wait; the check for SIGKILL
        // below then fails it.
        child.on('exit', () => resolve());
        child.on('error', reject);
      });
      // The exit may already have happened, and a listener added afterwards would wait forever, so
      // the recorded code and signal are looked at first.
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
      expect(child.signalCode).toBe('SIGKILL');

      const after = openSqliteStore({ path });
      try {
        // Checked in one direction only: a transfer may be on disk without its answer having been
        // read, but an answered one must be there. The id is the message, to name a lost one.
        for (const id of answered) expect(await after.get('kivora-wallet-transactions', `${id}-out`), id).not.toBeNull();
        await assertBooksBalance(after);
        const { wallets } = await books(after);
        // Transfers only move money between wallets, so the sum stays at what was seeded: 20 ×
        // 1,000,000 = 20,000,000.
        expect(wallets).toBe(MEMBERS * 1_000_000);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
