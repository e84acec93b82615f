/**
 * A copy of the configured database taken while the server runs, through SQLite's online backup
 * (the server's own writes go on meanwhile; the copy is one consistent moment):
 *
 *   npm run backup                 → <data dir>/backups/kivora-<date>-<time>.db
 *   npm run backup -- <file>       → that file (never one that exists already)
 *
 * The copy is checked before it is reported. Restoring is in the README.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadEnvFile, readSettings } from '../settings.js';

export class BackupError extends Error {}

export async function backupDatabase(source: string, target: string): Promise<{ target: string; pages: number }> {
  if (source === ':memory:') throw new BackupError('The server is configured with an in-memory database: there is nothing on disk to back up.');
  if (!existsSync(source)) throw new BackupError(`No database at ${source}.`);
  const to = resolve(target);
  if (existsSync(to)) throw new BackupError(`${to} exists already; name a new file.`);
  mkdirSync(dirname(to), { recursive: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  let pages: number;
  try {
    ({ totalPages: pages } = await db.backup(to));
  } finally {
    db.close();
  }
  const copy = new Database(to, { fileMustExist: true });
  try {
    // A backup is one file: out of WAL mode nothing (-wal, -shm) is left beside it. A server that
    // opens a restored copy puts it back in WAL mode.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`The copy at ${to} failed its check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return { target: to, pages };
}

/** kivora-20260115-093000.db, in the server's local time. */
export function defaultBackupName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `kivora-${day}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.db`;
}

async function main(): Promise<number> {
  loadEnvFile();
  try {
    const settings = readSettings();
    if (settings.db.kind !== 'sqlite') {
      throw new BackupError('KIVORA_DB is a PostgreSQL database: this tool copies the SQLite file. Back PostgreSQL up with its own tools (pg_dump, or the host\'s backups); see the README.');
    }
    const source = settings.db.path;
    const target = process.argv[2] || join(settings.dataDir, 'backups', defaultBackupName(new Date()));
    const { target: written, pages } = await backupDatabase(source, target);
    console.log(`Backed up ${source} to ${written} (${pages} pages, checked).`);
    return 0;
  } catch (err) {
    console.error(err instanceof BackupError ? err.message : `backup failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main();
}
