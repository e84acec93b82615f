/**
 * `npm run books [-- file]`: the books of a SQLite database file (the settings' KIVORA_DB when no
 * file is named), read on a read-only connection, so it can run beside a server that writes.
 * Prints each book with its two sums; exits 1 when any balance differs from its records, 2 when
 * the database cannot be read.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { decodeJson } from '../../shared/timestamp.js';
import { loadEnvFile, readSettings } from '../settings.js';
import type { Doc } from '../store/index.js';
import { type Books, differences, readBooks } from './books-check.js';

/** The books of the file, read in one read transaction (one consistent moment). */
export function booksOfFile(path: string): Promise<Books> {
  if (!existsSync(path)) throw new Error(`No database at ${path}`);
  const db = new Database(path, { readonly: true, fileMustExist: true });
  const rows = db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM docs WHERE col = ?');
  try {
    db.exec('BEGIN');
    return readBooks(async (collection) => rows.all(collection).map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }))).finally(() => {
      db.exec('COMMIT');
      db.close();
    });
  } catch (err) {
    db.close();
    throw err;
  }
}

async function main(): Promise<number> {
  loadEnvFile();
  let path = process.argv[2];
  try {
    if (!path) {
      const settings = readSettings();
      if (settings.db.kind !== 'sqlite') throw new Error('KIVORA_DB is a PostgreSQL database: name a SQLite file, or copy it to one first.');
      path = settings.db.path;
    }
    const books = await booksOfFile(path);
    for (const [name, book] of Object.entries(books)) console.log(`${book.balances === book.records ? 'ok  ' : 'DIFF'} ${name}: balances ${book.balances}, records ${book.records}`);
    const wrong = differences(books);
    if (wrong.length) console.error(`The books of ${path} do not balance: ${wrong.join('; ')}`);
    return wrong.length ? 1 : 0;
  } catch (err) {
    console.error(`books: ${err instanceof Error ? err.message : String(err)}`);
    return 2;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main();
}
