/**
 * The answers while the store misbehaves: a sync to disk that fails or hangs, another process
 * holding the write lock. A store failure says so (503, a text that asks to try again) and is
 * logged with its operation, never named as the payment service; a store that stopped taking
 * writes says so once and fails the health check; a read never waits on the session's touch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { DepositStarted } from '../../shared/wallet.js';
import { STORE_BUSY, STORE_FAILED } from '../common/errors.js';
import { openSqliteStore, type SqliteStoreOptions } from '../store/sqlite-store.js';
import { failureText } from '../logging.js';
import { assertBooksBalance, seedWallet } from '../testing/books.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/** The store's sync to disk, as the test decides: done at once, failed, or held until released. */
function controlledSync() {
  const held: Array<() => void> = [];
  const sync = {
    mode: 'ok' as 'ok' | 'fail' | 'hold',
    syncLog: () => {
      if (sync.mode === 'fail') return Promise.reject(new Error('EIO: i/o error, fdatasync'));
      if (sync.mode === 'hold') return new Promise<void>((resolve) => held.push(resolve));
      return Promise.resolve();
    },
    release: () => held.splice(0).forEach((resolve) => resolve()),
    held: () => held.length,
  };
  return sync;
}

let dir = '';
let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

async function serverOnFile(options: Omit<SqliteStoreOptions, 'path' | 'now'>) {
  dir = mkdtempSync(join(tmpdir(), 'kivora-faults-'));
  const path = join(dir, 'kivora.db');
  const logged: string[] = [];
  const log = { info: () => undefined, error: (line: string, err?: unknown) => logged.push(`${line} | ${failureText(err) ?? ''}`) };
  const server = await startTestServer({ log, openStore: async (now) => openSqliteStore({ ...options, path, now, log: log.error }) });
  running = server;
  const id = 'phone_256703000001';
  await server.seedMember(id, { name: 'Akello', phone: '256703000001' });
  await seedWallet(server.app.store, id, 0);
  return { t: server, path, logged, id, token: await server.signInAs(id) };
}

const health = async (server: TestServer) => {
  const res = await fetch(`${server.origin}/api/health`);
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('a sync to disk that fails', () => {
  it('answers the store failure, not the payment service; says once that writes stopped; health fails; reads still answer', async () => {
    const sync = controlledSync();
    const { t, logged, id, token } = await serverOnFile({ syncLog: sync.syncLog });
    await fetch(`${t.origin}/sandbox/proxy/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collectDelayMs: 0 }) });
    const started = await t.call<DepositStarted>('walletDeposit', { amount: 5_000, phone: '+256771234567', requestId: 'deposit-1' }, token);
    expect(started).toMatchObject({ status: 200 });

    sync.mode = 'fail';
    const confirmed = await t.call('confirmWalletDeposit', { txnId: started.body.txnId }, token);
    expect(confirmed).toEqual({ status: 503, body: { error: STORE_FAILED, code: 'store_unavailable' } });
    expect(await health(t)).toEqual({ status: 503, body: { error: expect.stringContaining('takes no writes'), code: 'store_unavailable' } });

    // Every later write is refused alike, and the log does not repeat it.
    for (const requestId of ['deposit-2', 'deposit-3']) {
      expect((await t.call('walletDeposit', { amount: 5_000, phone: '+256771234567', requestId }, token)).body).toEqual({ error: STORE_FAILED, code: 'store_unavailable' });
    }
    // Reads need no write: the touch that falls due fails unseen by the member, and is said once.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(2 * 60_000);
      expect((await t.call('getWallet', {}, token)).status).toBe(200);
    }
    await t.app.idle();
    expect(logged).toEqual([
      expect.stringMatching(/^THE STORE HAS STOPPED TAKING WRITES: .* \| EIO/),
      'operation confirmWalletDeposit failed | the store failed: EIO: i/o error, fdatasync',
      'session last-seen writes failed: 1 since this was last logged | the store failed: EIO: i/o error, fdatasync',
    ]);
    await assertBooksBalance(t.app.store);
    expect((await t.app.store.query('kivora-wallet-transactions', { where: [['uid', id]] })).length).toBe(1);
  });
});

describe('a sync to disk that hangs', () => {
  it("holds up no read: the session's touch waits alone, then stands", async () => {
    const sync = controlledSync();
    const { t, token } = await serverOnFile({ syncLog: sync.syncLog });
    sync.mode = 'hold';
    t.clock.advance(2 * 60_000);
    for (let i = 0; i < 3; i++) expect((await t.call('getWallet', {}, token)).status).toBe(200);
    // One touch for the session, not one per request.
    expect(sync.held()).toBe(1);
    expect(await health(t)).toEqual({ status: 200, body: { ok: true } });
    sync.mode = 'ok';
    sync.release();
    await t.app.idle();
    // The touch stood: half an hour after it the session is still alive.
    t.clock.advance(29 * 60_000);
    expect((await t.call('getWallet', {}, token)).status).toBe(200);
  });

  it('fails the health check from the start of a shutdown', async () => {
    const sync = controlledSync();
    const { t } = await serverOnFile({ syncLog: sync.syncLog });
    running = null;
    sync.mode = 'hold';
    // The lease is given up first, a write: the shutdown waits at its sync while the process still listens.
    const closing = t.close();
    expect(await health(t)).toEqual({ status: 503, body: { error: 'The server is stopping.', code: 'unavailable' } });
    sync.mode = 'ok';
    sync.release();
    await closing;
  });
});

describe('another process holding the write lock', () => {
  it('answers 503 with a text to try again once the wait is over, logged with the operation; the next request after the lock is free goes through', async () => {
    const { t, path, logged } = await serverOnFile({ lockWaitMs: 100 });
    const other = new Database(path);
    other.exec('BEGIN IMMEDIATE');
    try {
      // A public operation counts its caller in the store: a write.
      expect(await t.call('getServerMode')).toEqual({ status: 503, body: { error: STORE_BUSY, code: 'store_unavailable' } });
      expect(logged).toEqual([expect.stringMatching(/^operation getServerMode failed \| the store failed: database is locked/)]);
      // Reads go on; the lock is no fault of this server's.
      expect((await health(t)).status).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await t.call('getServerMode')).status).toBe(200);
  });
});
