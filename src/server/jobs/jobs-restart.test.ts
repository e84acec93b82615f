/**
 * Staff jobs across a crash: a real server process (`node --import tsx src/server/main.ts`) ended
 * by SIGKILL, by its pid, in the middle of a dividend distribution and then of a broadcast; a new
 * process on the same database takes each job up once the dead one's leases have expired, and
 * every member is paid and told once, texted at most once, and the savings books hold.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AnyJob } from '../../shared/contract/jobs.js';
import { readJob } from '../../shared/records/jobs.js';
import { C } from '../common/collections.js';
import { Sessions } from '../common/sessions.js';
import { readSettings } from '../settings.js';
import { openStore, type Store } from '../store/index.js';
import { assertBooksBalance, savingsMismatches, seedSavingsInto, seedSharesInto } from '../testing/books.js';
import { type ServerGroup, type ServerProcess, startServerGroup } from '../testing/server-processes.js';

// Short, so the restarted server takes the dead one's work within seconds.
const LEASE_SECONDS = 3;
const MEMBERS = 12_000;
const STAFF = 'staff-1';
const ids = Array.from({ length: MEMBERS }, (_, i) => `m${String(i).padStart(5, '0')}`);
const sharesOf = (i: number) => i % 4;
const phoneOf = (i: number) => (i % 40 === 0 ? `2567720${String(i).padStart(5, '0')}` : null);

const groups: ServerGroup[] = [];
let store: Store;
let token: string;

async function startServer(): Promise<ServerProcess> {
  const first = groups[0];
  const group = await startServerGroup({ count: 1, db: first?.db, env: { BACKGROUND_LEASE_SECONDS: String(LEASE_SECONDS) } });
  groups.push(group);
  return group.servers[0];
}

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, everyMs: number, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

const jobOf = async (jobId: string) => readJob((await store.get(C.jobs, jobId)) ?? {});

/** Kills the server once the job has committed its first chunk, and checks the job was left half done. */
async function killMidway(server: ServerProcess, jobId: string): Promise<void> {
  await until('the first chunk', async () => (await jobOf(jobId)).done >= 500, 2);
  await server.kill();
  const left = await jobOf(jobId);
  expect(left.status).toBe('running');
  expect(left.done).toBeLessThan(left.total ?? MEMBERS);
}

async function ended(server: ServerProcess, jobId: string): Promise<AnyJob> {
  return until(
    `job ${jobId} to end`,
    async () => {
      const res = await server.call<AnyJob>('getJobProgress', { jobId }, token);
      return res.status === 200 && res.body.status !== 'running' && res.body;
    },
    100,
  );
}

beforeAll(async () => {
  await startServer();
  store = await openStore(readSettings({ KIVORA_DB: groups[0].db }).db);
  await store.set(C.members, STAFF, { uid: STAFF, name: 'Peter Okello', role: 'manager' });
  await store.batch((w) => {
    ids.forEach((id, i) => {
      const phone = phoneOf(i);
      w.set(C.members, id, { uid: id, name: `Member ${i}`, role: 'member', totalShares: sharesOf(i), ...(phone && { phone }) });
      seedSharesInto(w, id, sharesOf(i));
      if (i % 2 === 0) seedSavingsInto(w, id, 10_000);
    });
  });
  token = (await new Sessions(store, Date.now).create(STAFF, { uid: STAFF, name: 'Peter Okello', role: 'manager' })).token;
}, 90_000);

afterAll(async () => {
  await store?.close();
  // The first group's directory holds the database: it goes last.
  for (const group of groups.reverse()) await group.close();
}, 60_000);

it('a dividend distribution killed between chunks goes on after the restart: each shareholder paid once, the books hold', async () => {
  const shareholders = ids.filter((_, i) => sharesOf(i) > 0);
  const shares = ids.reduce((sum, _, i) => sum + sharesOf(i), 0);
  const first = groups[0].servers[0];
  const started = await first.call<AnyJob>('distributeDividends', { description: 'Annual dividend for 2025', dividendPerShare: 250, requestId: 'dividend-crash-0001' }, token);
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  await killMidway(first, started.body.jobId);

  const second = await startServer();
  expect(await ended(second, started.body.jobId)).toMatchObject({ status: 'done', result: { members: shareholders.length, totalAmount: shares * 250, totalShares: shares, notNotified: 0 } });
  expect(second.messages().some((m) => m.startsWith(`job ${started.body.jobId} (dividend-run): taken up at step`))).toBe(true);

  expect(await savingsMismatches(store)).toEqual([]);
  expect(await store.query(C.dividends)).toHaveLength(shareholders.length);
  const told = (await store.query(C.notifications)).filter((s) => s.data.title === 'Dividend Distributed').map((s) => s.data.recipientId);
  expect(told).toHaveLength(shareholders.length);
  expect(new Set(told)).toEqual(new Set(shareholders));
  expect((await store.query(C.auditLogs)).filter((s) => s.data.action === 'DIVIDEND_DISTRIBUTED')).toHaveLength(1);
  await assertBooksBalance(store);
}, 90_000);

it('a broadcast killed mid-way goes on after the restart: each member told once and texted at most once', async () => {
  const phones = ids.map((_, i) => phoneOf(i)).filter((p) => p !== null);
  const before = groups.length - 1;
  const current = groups[before].servers[0];
  const started = await current.call<AnyJob>('broadcastNotification', { title: 'AGM 2026', message: 'Meeting on Friday at 10.' }, token);
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  await killMidway(current, started.body.jobId);

  const next = await startServer();
  const result = await ended(next, started.body.jobId);
  expect(result).toMatchObject({ status: 'done', result: { recipients: MEMBERS, notified: MEMBERS } });
  const told = (await store.query(C.notifications)).filter((s) => s.data.title === 'AGM 2026').map((s) => s.data.recipientId);
  expect(told).toHaveLength(MEMBERS);
  expect(new Set(told).size).toBe(MEMBERS);

  // What the gateway was handed, by both servers: nobody twice; a group with the gateway at the kill counts as not sent.
  const texted = groups.slice(before).flatMap((g) => g.peers.sms.outbox.filter((m) => m.message.startsWith('AGM 2026: ')).map((m) => m.number));
  expect(new Set(texted).size).toBe(texted.length);
  const counts = result.kind === 'broadcast' ? result.result : null;
  expect((counts?.smsSent ?? 0) + (counts?.smsFailed ?? 0)).toBe(phones.length);
  expect(texted.length).toBeGreaterThanOrEqual(counts?.smsSent ?? 0);
}, 90_000);
