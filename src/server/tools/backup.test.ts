import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { openSqliteStore } from '../store/index.js';
import { backupDatabase, BackupError, defaultBackupName } from './backup.js';

it('copies the database while it is open and being written, and the copy opens with every record', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-backup-'));
  const source = join(dir, 'kivora.db');
  const store = openSqliteStore({ path: source });
  try {
    for (let i = 0; i < 50; i += 1) await store.set('kivora-wallets', `w${i}`, { uid: `w${i}`, balance: i * 1000 });
    // Writes go on while the copy is taken; the copy holds at least what was committed before it.
    const writing = Promise.all(Array.from({ length: 20 }, (_, i) => store.set('kivora-wallets', `late${i}`, { balance: 1 })));
    const { target } = await backupDatabase(source, join(dir, 'backups', 'copy.db'));
    await writing;
    // The copy is the one file: nothing of a log beside it to carry along or lose.
    expect(readdirSync(join(dir, 'backups'))).toEqual(['copy.db']);

    const copy = openSqliteStore({ path: target });
    try {
      expect(await copy.get('kivora-wallets', 'w49')).toMatchObject({ balance: 49_000 });
      expect((await copy.query('kivora-wallets')).length).toBeGreaterThanOrEqual(50);
    } finally {
      await copy.close();
    }
    await expect(backupDatabase(source, target)).rejects.toThrow(/exists already/);
  } finally {
    await store.close();
  }
});

it('refuses what is no database on disk', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-backup-'));
  await expect(backupDatabase(':memory:', join(dir, 'x.db'))).rejects.toBeInstanceOf(BackupError);
  await expect(backupDatabase(join(dir, 'missing.db'), join(dir, 'x.db'))).rejects.toThrow(/No database/);
  writeFileSync(join(dir, 'junk.db'), 'not a database');
  await expect(backupDatabase(join(dir, 'junk.db'), join(dir, 'y.db'))).rejects.toThrow();
});

it('names a backup by its moment', () => {
  expect(defaultBackupName(new Date(2026, 0, 5, 9, 3, 7))).toBe('kivora-20260105-090307.db');
});

it('says plainly that it does not copy a PostgreSQL database, without the address', async () => {
  const run = promisify(execFile);
  const env = { ...process.env, KIVORA_DB: 'postgres://kivora:never-printed-pw@127.0.0.1:1/kivora' };
  const failed = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backup.ts')], { env }).catch((err: { code: number; stderr: string }) => err);
  expect(failed).toMatchObject({ code: 1 });
  expect((failed as { stderr: string }).stderr).toMatch(/PostgreSQL database: this tool copies the SQLite file/);
  expect((failed as { stderr: string }).stderr).not.toContain('never-printed-pw');
});
