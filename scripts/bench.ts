/**
 * The load benchmark: the app on loopback (scripts/bench-server.ts, one process per server, all
 * on one database) with members signed in, driven by concurrent credited deposits, payouts and
 * wallet reads, beside bare baselines measured in the same run: a better-sqlite3 double-entry
 * transfer loop with the same durability, and a bare HTTP read of the same wallet record. The
 * payment and SMS stand-ins run on a peer host of their own (scripts/bench-peers.ts), as the real
 * services do; the load comes from several worker threads (scripts/bench-client.ts). The ratios
 * are the figures. Afterwards it checks the books (the wallets hold what the completed ledger
 * says, and what the answers said), that no request id moved money twice, and prints each
 * server's memory after each round and at its peak. Bounded in count and time; it stops by itself.
 *
 * Run: npm run bench [-- --members 200 --seconds 10 --rounds 3 --servers 1 --clients 3
 *                        --peers inline --db postgres://… --profile <dir>]
 *      npm run bench -- --scale 50000 [--db postgres://…]   (the scale workload, scripts/bench-scale.ts)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type Child, forkChild, killChildren, stop } from './bench-children.js';
import { postJson } from './bench-http.js';
import { runScale } from './bench-scale.js';
import type { BenchMember, ClientMessage, Measured, Phase } from './bench-client.js';
import type { PeersAsk, PeersMessage } from './bench-peers.js';
import type { BenchAnswer, BenchAsk, BenchBooks, BenchMemory, BenchMessage } from './bench-server.js';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} takes a whole number from 1 to ${max}`);
  return value;
}
function textOption(name: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? '') : '';
}

/** `--scale N`: the scale workload on a co-operative of N members (scripts/bench-scale.ts) instead of the load rounds. */
const SCALE = process.argv.includes('--scale') ? option('scale', 50_000, 500_000) : 0;
const MEMBERS = option('members', 200, 2_000);
const ROUND_MS = option('seconds', 10, 120) * 1000;
const ROUNDS = option('rounds', 3, 10);
const SERVERS = option('servers', 1, 8);
/** Threads of the load generator: one alone tops out near the server's own read rate. */
const CLIENTS = Math.min(option('clients', 3, 16), MEMBERS);
/** `--peers inline`: the stand-ins inside the app's own process (sandbox mode), as the benchmark ran before. */
const INLINE_PEERS = textOption('peers') === 'inline';
/** `--profile <dir>`: each server writes its CPU profiles under <dir>/server-<n> when it stops (node --cpu-prof). */
const PROFILE_DIR = textOption('profile');
/**
 * `--db <url>` or KIVORA_DB holding a PostgreSQL URL: the servers use that database, in a schema of
 * the run's own that is dropped afterwards (an earlier run's records would spoil the books check).
 * Anything else: a new SQLite file in a temporary folder.
 */
const DB_URL = [textOption('db'), process.env.KIVORA_DB ?? ''].find((u) => /^postgres(ql)?:\/\//.test(u)) ?? '';
if (textOption('db') && !DB_URL) throw new Error('--db takes a PostgreSQL URL (postgres://…)');
if (INLINE_PEERS && SERVERS > 1) throw new Error('several servers share one peer host: --peers inline takes one server');
/** Each member of the payout pool pays out once: a code per number is spaced 30 s apart. */
const PAYOUTS_PER_ROUND = Math.max(1, Math.floor(MEMBERS / 2));
const PAYOUT_LANES = Math.min(50, PAYOUTS_PER_ROUND);
const READ_MS = Math.min(ROUND_MS, 5_000);
const BARE_MS = 3_000;
const WARM_UP_MS = 3_000;
/** No phase runs more operations than this, however fast the machine. */
const MAX_OPS = 500_000;
const WATCHDOG_MS = 15 * 60_000;
const OPENING = 10_000_000;
const PIN = '4826';
const DEPOSIT = 10_000;

const phoneOf = (n: number) => `2567${String(100_000_000 + n).slice(1)}`;

const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
const dbPath = DB_URL || join(dir, 'kivora.db');
const PG_SCHEMA = DB_URL ? `bench_${randomBytes(6).toString('hex')}` : '';
const workers: Worker[] = [];

function cleanUp(): void {
  killChildren();
  for (const w of workers) void w.terminate();
  rmSync(dir, { recursive: true, force: true });
}
const watchdog = setTimeout(() => {
  console.error(`The benchmark ran past ${WATCHDOG_MS / 60_000} minutes and was stopped.`);
  cleanUp();
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

// ---- figures

class Workload {
  latencies: number[] = [];
  failed = 0;
  first = Number.POSITIVE_INFINITY;
  last = 0;

  constructor(readonly name: string) {}

  record(start: number, end: number): void {
    this.first = Math.min(this.first, start);
    this.last = Math.max(this.last, end);
    this.latencies.push(end - start);
  }

  /** A thread's share of the same workload. */
  add(part: Measured): void {
    for (const l of part.latencies) this.latencies.push(l);
    this.failed += part.failed;
    if (part.latencies.length || part.failed) {
      this.first = Math.min(this.first, part.first);
      this.last = Math.max(this.last, part.last);
    }
    for (const e of part.errors) if (this.failed <= 3) console.error(`  ${this.name} failed: ${e}`);
  }

  perSecond(): number {
    const seconds = (this.last - this.first) / 1000;
    return seconds > 0 ? this.latencies.length / seconds : 0;
  }

  percentile(p: number): number {
    if (this.latencies.length === 0) return Number.NaN;
    const sorted = Float64Array.from(this.latencies).sort();
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  }

  line(): string {
    const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
    return `${this.name.padEnd(34)} ${this.perSecond().toFixed(0).padStart(7)}/s   p50 ${ms(this.percentile(50))}   p99 ${ms(this.percentile(99))}   ${String(this.latencies.length).padStart(7)} done${this.failed ? `, ${this.failed} failed` : ''}`;
  }
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

// ---- the processes: servers and the peer host, each asked over IPC

type Server = Child<BenchAsk, BenchAnswer> & { origin: string; bareOrigin: string | null };

async function startBenchServer(env: NodeJS.ProcessEnv, n: number): Promise<Server> {
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', join(PROFILE_DIR, `server-${n}`)] : [];
  const { child, ready } = await forkChild<BenchAsk, BenchAnswer, Extract<BenchMessage, { ready: unknown }>['ready']>('bench-server.ts', env, ['--expose-gc', ...profile]);
  return { ...child, ...ready };
}

// The main thread's own calls (sign-in, the stand-in's controls): Node's HTTP client, kept alive.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

const post = (url: string, body: unknown) => postJson(agent, url, body);

/** Member n signs in on server n mod the count, and stays with it (sessions are each server's own). */
async function signInAll(count: number, servers: Server[]): Promise<BenchMember[]> {
  const members: BenchMember[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        const n = next++;
        const server = servers[n % servers.length];
        const res = await post(`${server.origin}/api/signIn`, { phone: phoneOf(n), pin: PIN });
        if (res.status !== 200) throw new Error(`sign-in of ${phoneOf(n)}: ${res.status} ${res.text}`);
        const { token, memberId } = JSON.parse(res.text) as { token: string; memberId: string };
        members[n] = { id: memberId, phone: phoneOf(n), token, origin: server.origin, bareOrigin: server.bareOrigin };
      }
    }),
  );
  return members;
}

// ---- the load generator's threads

const CLIENT_SCRIPT = new URL('./bench-client.ts', import.meta.url).href;

type PhaseRun = Extract<Phase, { ms: number }>;
type Done = Extract<ClientMessage, { done: unknown }>['done'];

const expected = { credited: 0, deducted: 0 };

function startClients(members: BenchMember[], codeOf: (member: BenchMember) => Promise<string | null>, byPhone: Map<string, BenchMember>): Array<(phase: PhaseRun) => Promise<Done>> {
  return Array.from({ length: CLIENTS }, (_, worker) => {
    const own = members.filter((_, n) => n % CLIENTS === worker);
    // A thread's first module is loaded before an --import hook would be: it registers tsx itself.
    const entry = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(CLIENT_SCRIPT)}); })`;
    const thread = new Worker(entry, { eval: true, workerData: { members: own, worker } });
    workers.push(thread);
    let waiting: ((done: Done) => void) | null = null;
    thread.on('message', (message: ClientMessage) => {
      if ('code' in message) {
        const { id, phone } = message.code;
        const member = byPhone.get(phone);
        void (member ? codeOf(member) : Promise.resolve(null)).then((code) => thread.postMessage({ phase: 'code-answer', id, code } satisfies Phase));
        return;
      }
      expected.credited += message.done.credited;
      expected.deducted += message.done.deducted;
      waiting?.(message.done);
      waiting = null;
    });
    thread.on('error', (err) => {
      console.error('a load thread failed', err);
      cleanUp();
      process.exit(1);
    });
    return (phase: PhaseRun) =>
      new Promise<Done>((resolve) => {
        waiting = resolve;
        thread.postMessage(phase);
      });
  });
}

/** Runs one phase on every thread at once and gathers each named workload. */
async function phase(clients: Array<(phase: PhaseRun) => Promise<Done>>, make: (worker: number) => PhaseRun, names: Record<string, string>): Promise<Record<string, Workload>> {
  const parts = await Promise.all(clients.map((run, worker) => run(make(worker))));
  const out: Record<string, Workload> = {};
  for (const [key, name] of Object.entries(names)) {
    out[key] = new Workload(name);
    for (const part of parts) if (part.workloads[key]) out[key].add(part.workloads[key]);
  }
  return out;
}

// ---- the bare baseline of money

function bareTransfers(): Workload {
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE wallets (id TEXT PRIMARY KEY, balance INTEGER NOT NULL) WITHOUT ROWID');
  db.exec('CREATE TABLE ledger (id TEXT PRIMARY KEY, member TEXT NOT NULL, amount INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID');
  const open = db.prepare('INSERT INTO wallets VALUES (?, ?)');
  db.transaction(() => {
    for (let n = 0; n < MEMBERS; n++) open.run(`m${n}`, OPENING);
  })();
  const balance = db.prepare<[string], { balance: number }>('SELECT balance FROM wallets WHERE id = ?');
  const move = db.prepare('UPDATE wallets SET balance = balance + ? WHERE id = ?');
  const entry = db.prepare('INSERT INTO ledger VALUES (?, ?, ?, ?)');
  const transfer = db.transaction((i: number) => {
    const from = `m${i % MEMBERS}`;
    const to = `m${(i + 1) % MEMBERS}`;
    if ((balance.get(from)?.balance ?? 0) < DEPOSIT) throw new Error('Insufficient wallet balance');
    move.run(-DEPOSIT, from);
    move.run(DEPOSIT, to);
    entry.run(`t${i}-out`, from, -DEPOSIT, JSON.stringify({ type: 'transfer', status: 'completed', at: Date.now() }));
    entry.run(`t${i}-in`, to, DEPOSIT, JSON.stringify({ type: 'transfer', status: 'completed', at: Date.now() }));
  });
  const work = new Workload('bare transfer loop (one at a time)');
  const until = performance.now() + BARE_MS;
  for (let i = 0; performance.now() < until && i < MAX_OPS; i++) {
    const start = performance.now();
    transfer.immediate(i);
    work.record(start, performance.now());
  }
  db.close();
  return work;
}

// ---- the run

async function main(): Promise<number> {
  const pinSecret = randomBytes(32).toString('base64url');
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    KIVORA_DB: dbPath,
    ...(PG_SCHEMA && { KIVORA_DB_SCHEMA: PG_SCHEMA }),
    KIVORA_DATA_DIR: dir,
    PIN_SECRET: pinSecret,
    PROXY_BASE_URL: '',
    SMS_BASE_URL: '',
    IMAGE_HOST_URL: '',
    PROXY_KEY: 'bench-proxy-key',
    SMS_PASSWORD: 'bench-sms-password',
    IMAGE_HOST_KEY: 'bench-image-key',
  };
  if (SCALE) return runScale({ members: SCALE, env: base, phoneOf, pin: PIN });
  const payoutPool = PAYOUTS_PER_ROUND * ROUNDS;
  const total = MEMBERS + payoutPool;
  const where = INLINE_PEERS ? 'stand-ins inside the server (sandbox mode)' : 'stand-ins on a peer host of their own';
  console.log(`KIVORA Pro load benchmark: ${MEMBERS} members at once on ${SERVERS} server${SERVERS > 1 ? 's' : ''}, ${ROUNDS} rounds of ${ROUND_MS / 1000} s, ${PAYOUTS_PER_ROUND} payouts a round; loopback, ${where}, ${CLIENTS} load threads; ${DB_URL ? 'PostgreSQL' : 'one SQLite file'}`);

  let peers: Child<PeersAsk, string | null> | null = null;
  let env = base;
  if (!INLINE_PEERS) {
    const started = await forkChild<PeersAsk, string | null, Extract<PeersMessage, { ready: unknown }>['ready']>('bench-peers.ts', { ...process.env, KIVORA_DATA_DIR: dir }, []);
    peers = started.child;
    env = { ...base, ...started.ready.env };
  }
  // The first server seeds the members through its own store, before the others start.
  const servers: Server[] = [await startBenchServer(env, 1)];
  await servers[0].ask({ ask: 'seed', seed: { phones: Array.from({ length: total }, (_, n) => phoneOf(n)), pin: PIN, opening: OPENING } });
  for (let n = 2; n <= SERVERS; n++) servers.push(await startBenchServer(env, n));
  if (INLINE_PEERS) await post(`${servers[0].origin}/sandbox/proxy/_control`, { collectDelayMs: 0 });

  const everyone = await signInAll(total, servers);
  const members = everyone.slice(0, MEMBERS);
  const payers = everyone.slice(MEMBERS);
  console.log(`seeded and signed in ${total} members`);
  const serverOf = new Map(servers.map((s) => [s.origin, s]));
  const codeOf = async (member: BenchMember): Promise<string | null> => {
    const answer = peers ? await peers.ask({ ask: 'code', phone: member.phone }) : await serverOf.get(member.origin)?.ask({ ask: 'code', phone: member.phone });
    return typeof answer === 'string' ? answer : null;
  };
  const clients = startClients(members, codeOf, new Map(payers.map((p) => [p.phone, p])));
  const plain = (name: PhaseRun['phase'], ms: number) => () => ({ phase: name, ms, maxOps: Math.ceil(MAX_OPS / CLIENTS), payers: [], payoutLanes: 0 });

  const bareMoney = bareTransfers();
  const bareRead = servers[0].bareOrigin ? (await phase(clients, plain('bare-read', READ_MS), { bareRead: 'bare wallet read over HTTP' })).bareRead : null;
  const { readsAlone } = await phase(clients, plain('reads', READ_MS), { readsAlone: 'wallet read (getWallet), alone' });
  console.log('\nbaselines, same run');
  console.log(`  ${bareMoney.line()}`);
  console.log(`  ${bareRead ? bareRead.line() : 'bare wallet read: none (the database is no SQLite file)'}`);
  console.log(`  ${readsAlone.line()}`);

  // Unmeasured, right before the rounds: the servers compile their hot paths and open their
  // connections to the stand-ins (they drop idle ones after 4 s).
  await phase(clients, plain('warm-up', WARM_UP_MS), { warmUp: 'warm-up' });

  const rounds: Array<{ reads: Workload; deposits: Workload; payouts: Workload; memory: BenchMemory[] }> = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const pool = payers.slice((round - 1) * PAYOUTS_PER_ROUND, round * PAYOUTS_PER_ROUND);
    const { reads, deposits, payouts } = await phase(
      clients,
      (worker) => ({
        phase: 'round',
        ms: ROUND_MS,
        maxOps: Math.ceil(MAX_OPS / CLIENTS),
        payers: pool.filter((_, i) => i % CLIENTS === worker),
        payoutLanes: Math.ceil(PAYOUT_LANES / CLIENTS),
      }),
      { reads: 'wallet read (getWallet)', deposits: 'deposit, credited (start + confirm)', payouts: 'payout (code + withdraw)' },
    );
    const memory = (await Promise.all(servers.map((s) => s.ask({ ask: 'memory' })))) as BenchMemory[];
    rounds.push({ reads, deposits, payouts, memory });
    console.log(`\nround ${round}`);
    for (const w of [reads, deposits, payouts]) console.log(`  ${w.line()}`);
    console.log(`  server memory after the round: ${memory.map((m) => `rss ${mib(m.rss)}, heap used ${mib(m.heapUsed)}`).join('; ')}`);
  }
  const peak = (await Promise.all(servers.map((s) => s.ask({ ask: 'memory' })))) as BenchMemory[];
  for (const w of workers) await w.terminate();

  // The books, read through the first server's store once the others have stopped.
  for (const s of servers.slice(1)) await stop(s);
  const sums = (await servers[0].ask({ ask: 'books' })) as BenchBooks;
  await stop(servers[0]);
  if (peers) await stop(peers);
  const answered = total * OPENING + expected.credited - expected.deducted;
  const checks = [
    [`wallets hold what the ledger says (${sums.wallets.toLocaleString('en-US')} UGX)`, sums.wallets === sums.ledger],
    ['wallets hold what the answers said moved', sums.wallets === answered],
    [`no request id moved money twice (${sums.requests} requests)`, sums.movedTwice === 0 && sums.sharedTxn === 0],
    ['every balance matches its records (wallets, savings, shares)', sums.differences.length === 0],
  ] as const;
  console.log(`\nbooks${SERVERS > 1 ? ' (every server\'s requests, one database)' : ''}`);
  for (const [label, ok] of checks) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${label}`);
  if (sums.wallets !== sums.ledger || sums.wallets !== answered) console.log(`       wallets ${sums.wallets}, ledger ${sums.ledger}, answers ${answered}`);
  for (const line of sums.differences) console.log(`       ${line}`);

  const ratio = (w: Workload, b: Workload) => (b.perSecond() > 0 ? w.perSecond() / b.perSecond() : 0);
  const all = (pick: (r: (typeof rounds)[number]) => Workload) => Math.max(...rounds.map((r) => pick(r).percentile(99)));
  const perServer = (pick: (m: BenchMemory) => number, list: BenchMemory[][]) => servers.map((_, n) => list.map((m) => mib(pick(m[n]))).join(', ')).join(' | ');
  console.log('\nfigures (targets in brackets)');
  console.log(`  credited deposits ${rounds.map((r) => ratio(r.deposits, bareMoney).toFixed(2)).join(', ')}x the bare transfer loop in the rounds   [at least 0.5x]`);
  // Each payer pays once (its number's next code is 30 s away): their rate is the pool's, so the latency is the figure.
  console.log(`  payouts p50 ${rounds.map((r) => r.payouts.percentile(50).toFixed(0)).join(', ')} ms, p99 ${rounds.map((r) => r.payouts.percentile(99).toFixed(0)).join(', ')} ms`);
  console.log(`  wallet reads ${bareRead ? ratio(readsAlone, bareRead).toFixed(2) : '-'}x the bare read   [at least 0.7x]`);
  console.log(`  read p99 at ${MEMBERS} members: ${readsAlone.percentile(99).toFixed(1)} ms alone, at most ${all((r) => r.reads).toFixed(1)} ms beside the money   [under 50 ms]`);
  console.log(`  server memory after each round: ${perServer((m) => m.rss, rounds.map((r) => r.memory))} rss; ${perServer((m) => m.heapUsed, rounds.map((r) => r.memory))} heap   [flat]`);
  console.log(`  server peak memory: ${peak.map((m) => mib(m.peakRss)).join(' | ')} rss`);
  return checks.every(([, ok]) => ok) ? 0 : 1;
}

/** The run's own PostgreSQL schema goes with the run; its name is ours (letters, digits, "_"). */
async function dropSchema(): Promise<void> {
  if (!PG_SCHEMA) return;
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: DB_URL });
  try {
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${PG_SCHEMA}" CASCADE`);
  } catch (err) {
    console.error(`the schema ${PG_SCHEMA} could not be dropped`, err instanceof Error ? err.message : err);
  } finally {
    await client.end().catch(() => undefined);
  }
}

let code = 1;
try {
  code = await main();
} catch (err) {
  console.error(err);
}
cleanUp();
await dropSchema();
process.exit(code);
