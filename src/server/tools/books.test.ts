/*
 * Proves that the books notice a wrong balance, both through the store helpers and through the
 * command a person runs. `balanced` seeds one member so that all six books agree. The first tests
 * share one in-memory store, plant a difference of 1 in a single field, expect the matching book
 * to be named, then put the value back. The last test writes the same seed to a file and runs the
 * tool on it as a child process, so the file is closed before the child reads it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { C } from '../common/collections.js';
import { openSqliteStore } from '../store/sqlite-store.js';
import type { Store } from '../store/index.js';
import { assertBooksBalance, seedSavings, seedShares, seedWallet } from '../testing/books.js';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'kivora-books-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One member with money in every book, each balance explained by its records. */
async function balanced(store: Store): Promise<void> {
  await seedWallet(store, 'm1', 20_000);
  await seedSavings(store, 'm1', { voluntaryBalance: 7_000, compulsoryBalance: 3_000 });
  await store.set(C.members, 'm1', { uid: 'm1', totalShares: 4 });
  await seedShares(store, 'm1', 4);
  // With no `type` of purchase or opening, `readBooks` takes this record for a staff share account
  // and reads the requests below it.
  await store.set(C.shares, 'm1', { memberId: 'm1', totalShares: 2 });
  await store.set(`${C.shares}/m1/transactions`, 'r1', { shares: 2, status: 'Approved' });
  // A pending request must add nothing: the account holds 2 and its approved requests say 2, where
  // counting this one would make 7.
  await store.set(`${C.shares}/m1/transactions`, 'r2', { shares: 5, status: 'Pending' });
}

/** `npm run books` on a file: its exit code and what it printed. */
async function booksOf(path: string): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/server/tools/books.ts', path]);
    return { code: 0, out: stdout };
  } catch (err) {
    // `execFile` rejects on a non-zero exit, with the code and both streams on the error. The DIFF
    // lines go to stdout and the summary to stderr, so both are joined.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('the books', () => {
  let store: Store;
  beforeAll(async () => {
    store = openSqliteStore({ path: ':memory:' });
    await balanced(store);
  });
  afterAll(() => store.close());

  it.each([
    ['wallets', C.wallets, 'm1', 'balance'],
    ['voluntary', C.savings, 'm1', 'voluntaryBalance'],
    ['compulsory', C.savings, 'm1', 'compulsoryBalance'],
    ['savingsTotals', C.savings, 'm1', 'totalBalance'],
    ['shares', C.members, 'm1', 'totalShares'],
    ['shareAccounts', C.shares, 'm1', 'totalShares'],
  ])('find a difference planted in %s', async (book, collection, id, field) => {
    await assertBooksBalance(store);
    const before = (await store.get(collection, id))?.[field];
    await store.update(collection, id, { [field]: Number(before) + 1 });
    // One field can upset two books: voluntaryBalance at 7,001 also puts the savings parts at
    // 10,001 against a total of 10,000. The pattern therefore looks for the planted book among the
    // differences.
    await expect(assertBooksBalance(store)).rejects.toThrow(new RegExp(`${book}: the balances hold`));
    // The rows share the store, so without this the next row would fail its opening balance check.
    await store.update(collection, id, { [field]: before as number });
  });

  it('as `npm run books`: a read-only report, exit 0 when they balance and 1 on a difference', async () => {
    const path = join(dir, 'books.db');
    const file = openSqliteStore({ path });
    await balanced(file);
    await file.close();
    const ok = await booksOf(path);
    expect(ok).toMatchObject({ code: 0, out: expect.stringContaining('ok   wallets: balances 20000, records 20000') });

    const again = openSqliteStore({ path });
    await again.update(C.savings, 'm1', { voluntaryBalance: 6_000 });
    await again.close();
    const wrong = await booksOf(path);
    expect(wrong.code).toBe(1);
    expect(wrong.out).toContain('DIFF voluntary: balances 6000, records 7000');
    // A missing file throws before any connection is opened, which `main` turns into 2, apart from
    // the 1 of a difference.
    expect((await booksOf(join(dir, 'none.db'))).code).toBe(2);
  });
});
