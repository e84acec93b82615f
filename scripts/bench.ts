/**
 * The load benchmark: the app on loopback in sandbox mode (scripts/bench-server.ts, its own
 * process) with members signed in, driven by concurrent credited deposits, payouts and wallet
 * reads, beside bare baselines measured in the same run: a better-sqlite3 double-entry transfer
 * loop with the same durability, and a bare HTTP read of the same wallet record. The ratios are
 * the figures. Afterwards it checks the books (the wallets hold what the completed ledger says,
 * and what the answers said), that no request id moved money twice, and prints the server's
 * memory after each round and at its peak. Bounded in count and time; it stops by itself.
 *
 * Run: npm run bench [-- --members 200 --seconds 10 --rounds 3]
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { DepositStarted, DepositStatus, PayoutResult } from '../src/shared/wallet.js';
import { makePinKey } from '../src/server/members/pin-key.js';
import { readSettings } from '../src/server/settings.js';
import { openSqliteStore } from '../src/server/store/index.js';
import { books, seedWallet } from '../src/server/testing/books.js';
import type { BenchAsk, BenchMemory, BenchMessage } from './bench-server.js';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`--${name} takes a whole number from 1 to ${max}`);
  return value;
}

const MEMBERS = option('members', 200, 2_000);
const ROUND_MS = option('seconds', 10, 120) * 1000;
const ROUNDS = option('rounds', 3, 10);
/** `--profile <dir>`: the server writes a CPU profile there when it stops (node --cpu-prof). */
const PROFILE_DIR = process.argv.includes('--profile') ? process.argv[process.argv.indexOf('--profile') + 1] : '';
/** Each member of the payout pool pays out once: a code per number is spaced 30 s apart. */
const PAYOUTS_PER_ROUND = Math.max(1, Math.floor(MEMBERS / 2));
const READ_MS = Math.min(ROUND_MS, 5_000);
const BARE_MS = 3_000;
const WARM_UP_MS = 3_000;
/** No phase runs more operations than this, however fast the machine. */
const MAX_OPS = 500_000;
const WATCHDOG_MS = 15 * 60_000;
const OPENING = 10_000_000;
const PIN = '4826';
const DEPOSIT = 10_000;
const PAYOUT = 5_000;

const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
const dbPath = join(dir, 'kivora.db');
let server: ChildProcess | null = null;

function cleanUp(): void {
  if (server?.pid && server.exitCode === null && server.signalCode === null) process.kill(server.pid, 'SIGKILL');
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
  readonly latencies: number[] = [];
  failed = 0;
  private first = Number.POSITIVE_INFINITY;
  private last = 0;

  constructor(readonly name: string) {}

  record(start: number, end: number): void {
    this.first = Math.min(this.first, start);
    this.last = Math.max(this.last, end);
    this.latencies.push(end - start);
  }

  async time<T>(work: () => Promise<T>): Promise<T | undefined> {
    const start = performance.now();
    this.first = Math.min(this.first, start);
    try {
      const result = await work();
      this.latencies.push(performance.now() - start);
      return result;
    } catch (err) {
      this.failed += 1;
      if (this.failed <= 3) console.error(`  ${this.name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    } finally {
      this.last = Math.max(this.last, performance.now());
    }
  }

  perSecond(): number {
    const seconds = (this.last - this.first) / 1000;
    return seconds > 0 ? this.latencies.length / seconds : 0;
  }

  percentile(p: number): number {
    if (this.latencies.length === 0) return Number.NaN;
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  }

  line(): string {
    const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
    return `${this.name.padEnd(34)} ${this.perSecond().toFixed(0).padStart(7)}/s   p50 ${ms(this.percentile(50))}   p99 ${ms(this.percentile(99))}   ${String(this.latencies.length).padStart(7)} done${this.failed ? `, ${this.failed} failed` : ''}`;
  }
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** `lanes` loops at once until the time is up or `maxOps` have started. */
async function closedLoop(lanes: number, ms: number, maxOps: number, work: (lane: number) => Promise<unknown>): Promise<void> {
  const until = performance.now() + ms;
  let started = 0;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (performance.now() < until && started < maxOps) {
        started += 1;
        await work(lane);
      }
    }),
  );
}

// ---- the server and its API

let asked = 0;
const answers = new Map<number, (answer: string | BenchMemory | null) => void>();

function ask(request: BenchAsk): Promise<string | BenchMemory | null> {
  const id = ++asked;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    server?.send({ ...request, id });
  });
}

async function startBenchServer(env: NodeJS.ProcessEnv): Promise<{ origin: string; bareOrigin: string }> {
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [];
  const child = fork(join(import.meta.dirname, 'bench-server.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc', ...profile], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  server = child;
  return new Promise((resolve, reject) => {
    child.on('message', (message: BenchMessage) => {
      if ('ready' in message) return resolve(message.ready);
      answers.get(message.id)?.(message.answer);
      answers.delete(message.id);
    });
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
  });
}

let origin = '';

// Node's own HTTP client with kept-alive connections: several times lighter than fetch, so the
// client is not what is measured.
const agent = new Agent({ keepAlive: true, maxSockets: 4_096, maxFreeSockets: 4_096 });

function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), ...(token && { Authorization: `Bearer ${token}` }) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function call<T>(name: string, body: unknown, token?: string): Promise<T> {
  const res = await post(`${origin}/api/${name}`, body, token);
  const answer = JSON.parse(res.text) as T & { error?: string; code?: string };
  if (res.status !== 200) throw Object.assign(new Error(`${name}: ${res.status} ${answer.error ?? ''}`), { code: answer.code });
  return answer;
}

// ---- the members

interface Member {
  id: string;
  phone: string;
  token: string;
}

const phoneOf = (n: number) => `2567${String(100_000_000 + n).slice(1)}`;

async function seed(count: number, pinSettings: ReturnType<typeof readSettings>): Promise<void> {
  const pinKey = await makePinKey(pinSettings, PIN);
  const store = openSqliteStore({ path: dbPath });
  for (let n = 0; n < count; n++) {
    const id = `phone_${phoneOf(n)}`;
    await store.set('kivora-members', id, { uid: id, name: `Bench Member ${n}`, phone: phoneOf(n), role: 'member', pinKey, idKeys: [id] });
    await seedWallet(store, id, OPENING);
  }
  await store.close();
}

async function signInAll(count: number): Promise<Member[]> {
  const members: Member[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        const n = next++;
        const { token, memberId } = await call<{ token: string; memberId: string }>('signIn', { phone: phoneOf(n), pin: PIN });
        members[n] = { id: memberId, phone: phoneOf(n), token };
      }
    }),
  );
  return members;
}

// ---- what the members do; the answers say what must have moved

const expected = { credited: 0, deducted: 0 };
let requests = 0;
const requestId = () => `bench-${++requests}-${randomBytes(4).toString('hex')}`;

/** A deposit the payment service completes at once, confirmed as the sheet does; one in twenty sent twice at once. */
async function deposit(member: Member): Promise<void> {
  const id = requestId();
  const start = () => call<DepositStarted>('walletDeposit', { amount: DEPOSIT, phone: `+${member.phone}`, requestId: id }, member.token);
  const twice = requests % 20 === 0;
  const starts = await Promise.allSettled(twice ? [start(), start()] : [start()]);
  const started = starts.find((s): s is PromiseFulfilledResult<DepositStarted> => s.status === 'fulfilled')?.value;
  if (!started) throw (starts[0] as PromiseRejectedResult).reason;
  for (let attempt = 0; attempt < 20; attempt++) {
    const status = await call<DepositStatus>('confirmWalletDeposit', { txnId: started.txnId }, member.token);
    if (status.status === 'completed') {
      expected.credited += status.amount;
      return;
    }
    if (status.status === 'failed') throw new Error('a deposit failed');
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`deposit ${started.txnId} still pending`);
}

/** A payout with the code from the sandbox SMS; one in ten sent twice at once. */
async function payout(member: Member): Promise<void> {
  await call('sendPayoutCode', {}, member.token);
  const code = await ask({ ask: 'code', phone: member.phone });
  if (typeof code !== 'string') throw new Error(`no code reached ${member.phone}`);
  const id = requestId();
  const send = () => call<PayoutResult>('walletWithdraw', { amount: PAYOUT, phone: `+${member.phone}`, recipientName: 'Bench', code, requestId: id, kind: 'withdraw' }, member.token);
  const twice = requests % 10 === 0;
  const sent = await Promise.allSettled(twice ? [send(), send()] : [send()]);
  const paid = sent.find((s): s is PromiseFulfilledResult<PayoutResult> => s.status === 'fulfilled')?.value;
  if (!paid) throw (sent[0] as PromiseRejectedResult).reason;
  if (paid.status !== 'failed') expected.deducted += paid.totalDeducted;
}

const read = (member: Member) => call('getWallet', {}, member.token);

// ---- the bare baselines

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

async function bareReads(bareOrigin: string, members: Member[]): Promise<Workload> {
  const work = new Workload('bare wallet read over HTTP');
  await closedLoop(MEMBERS, READ_MS, MAX_OPS, (lane) =>
    work.time(async () => {
      JSON.parse((await post(`${bareOrigin}/read`, { id: members[lane].id })).text);
    }),
  );
  return work;
}

// ---- the run

async function main(): Promise<number> {
  const pinSecret = randomBytes(32).toString('base64url');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KIVORA_DB: dbPath,
    KIVORA_DATA_DIR: dir,
    PIN_SECRET: pinSecret,
    PROXY_BASE_URL: '',
    SMS_BASE_URL: '',
    IMAGE_HOST_URL: '',
    PROXY_KEY: 'bench-proxy-key',
    SMS_PASSWORD: 'bench-sms-password',
    IMAGE_HOST_KEY: 'bench-image-key',
  };
  const payoutPool = PAYOUTS_PER_ROUND * ROUNDS;
  const total = MEMBERS + payoutPool;
  console.log(`KIVORA Pro load benchmark: ${MEMBERS} members at once, ${ROUNDS} rounds of ${ROUND_MS / 1000} s, ${PAYOUTS_PER_ROUND} payouts a round; loopback, sandbox services`);
  await seed(total, readSettings(env));

  const ready = await startBenchServer(env);
  origin = ready.origin;
  await post(`${origin}/sandbox/proxy/_control`, { collectDelayMs: 0 });
  const everyone = await signInAll(total);
  const members = everyone.slice(0, MEMBERS);
  const payers = everyone.slice(MEMBERS);
  console.log(`seeded and signed in ${total} members`);

  const bareMoney = bareTransfers();
  const bareRead = await bareReads(ready.bareOrigin, members);
  const readsAlone = new Workload('wallet read (getWallet), alone');
  await closedLoop(MEMBERS, READ_MS, MAX_OPS, (lane) => readsAlone.time(() => read(members[lane])));
  console.log('\nbaselines, same run');
  console.log(`  ${bareMoney.line()}`);
  console.log(`  ${bareRead.line()}`);
  console.log(`  ${readsAlone.line()}`);

  // Unmeasured, right before the rounds: the server compiles its hot paths and opens its
  // connections to the stand-ins (it drops idle ones after 4 s).
  const warmUp = new Workload('warm-up');
  await closedLoop(MEMBERS, WARM_UP_MS, MAX_OPS, (lane) => warmUp.time(() => (lane % 2 ? read(members[lane]) : deposit(members[lane]))));

  const rounds: Array<{ reads: Workload; deposits: Workload; payouts: Workload; memory: BenchMemory }> = [];
  let nextPayer = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const reads = new Workload('wallet read (getWallet)');
    const deposits = new Workload('deposit, credited (start + confirm)');
    const payouts = new Workload('payout (code + withdraw)');
    const lastPayer = round * PAYOUTS_PER_ROUND;
    let ops = 0;
    await Promise.all([
      // Seven reads for every three deposits, each member one request after another; beside them
      // the round's payouts, fifty at a time (each payer pays once: its number's next code is 30 s away).
      closedLoop(MEMBERS, ROUND_MS, MAX_OPS, (lane) => (ops++ % 10 < 7 ? reads.time(() => read(members[lane])) : deposits.time(() => deposit(members[lane])))),
      closedLoop(Math.min(50, PAYOUTS_PER_ROUND), ROUND_MS, PAYOUTS_PER_ROUND, async () => {
        if (nextPayer < lastPayer) await payouts.time(() => payout(payers[nextPayer++]));
      }),
    ]);
    const memory = (await ask({ ask: 'memory' })) as BenchMemory;
    rounds.push({ reads, deposits, payouts, memory });
    console.log(`\nround ${round}`);
    for (const w of [reads, deposits, payouts]) console.log(`  ${w.line()}`);
    console.log(`  server memory after the round: rss ${mib(memory.rss)}, heap used ${mib(memory.heapUsed)}`);
  }
  const peak = (await ask({ ask: 'memory' })) as BenchMemory;
  await ask({ ask: 'stop' });
  await new Promise((r) => (server?.exitCode !== null ? r(null) : server.once('exit', r)));

  // The books, read from the file the server wrote.
  const store = openSqliteStore({ path: dbPath });
  const sums = await books(store);
  const ledger = await store.query('kivora-wallet-transactions');
  const requestsSeen = await store.query('kivora-wallet-requests');
  await store.close();
  const byRequest = new Map<string, number>();
  for (const r of ledger) if (typeof r.data.requestId === 'string') byRequest.set(`${String(r.data.uid)}/${r.data.requestId}`, (byRequest.get(`${String(r.data.uid)}/${r.data.requestId}`) ?? 0) + 1);
  const movedTwice = [...byRequest.values()].filter((n) => n > 1).length;
  const txnIds = requestsSeen.map((r) => r.data.txnId).filter((t) => typeof t === 'string');
  const sharedTxn = txnIds.length - new Set(txnIds).size;
  const answered = total * OPENING + expected.credited - expected.deducted;
  const checks = [
    [`wallets hold what the ledger says (${sums.wallets.toLocaleString('en-US')} UGX)`, sums.wallets === sums.ledger],
    ['wallets hold what the answers said moved', sums.wallets === answered],
    [`no request id moved money twice (${byRequest.size} requests)`, movedTwice === 0 && sharedTxn === 0],
  ] as const;
  console.log('\nbooks');
  for (const [label, ok] of checks) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${label}`);
  if (sums.wallets !== sums.ledger || sums.wallets !== answered) console.log(`       wallets ${sums.wallets}, ledger ${sums.ledger}, answers ${answered}`);

  const ratio = (w: Workload, base: Workload) => (base.perSecond() > 0 ? w.perSecond() / base.perSecond() : 0);
  const all = (pick: (r: (typeof rounds)[number]) => Workload) => Math.max(...rounds.map((r) => pick(r).percentile(99)));
  console.log('\nfigures (targets in brackets)');
  console.log(`  credited deposits ${rounds.map((r) => ratio(r.deposits, bareMoney).toFixed(2)).join(', ')}x the bare transfer loop in the rounds   [at least 0.5x]`);
  // Each payer pays once (its number's next code is 30 s away): their rate is the pool's, so the latency is the figure.
  console.log(`  payouts p50 ${rounds.map((r) => r.payouts.percentile(50).toFixed(0)).join(', ')} ms, p99 ${rounds.map((r) => r.payouts.percentile(99).toFixed(0)).join(', ')} ms`);
  console.log(`  wallet reads ${ratio(readsAlone, bareRead).toFixed(2)}x the bare read   [at least 0.7x]`);
  console.log(`  read p99 at ${MEMBERS} members: ${readsAlone.percentile(99).toFixed(1)} ms alone, at most ${all((r) => r.reads).toFixed(1)} ms beside the money   [under 50 ms]`);
  console.log(`  server memory after each round: ${rounds.map((r) => mib(r.memory.rss)).join(', ')} rss; ${rounds.map((r) => mib(r.memory.heapUsed)).join(', ')} heap   [flat]`);
  console.log(`  server peak memory: ${mib(peak.peakRss)} rss`);
  return checks.every(([, ok]) => ok) ? 0 : 1;
}

try {
  const code = await main();
  cleanUp();
  process.exit(code);
} catch (err) {
  console.error(err);
  cleanUp();
  process.exit(1);
}
