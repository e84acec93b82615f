/**
 * The scale workload (`npm run bench -- --scale 50000`): one server on a whole co-operative
 * (scripts/bench-cooperative.ts), and the work that grows with it: each staff console screen's
 * first answer, an interest run, a dividend distribution, a broadcast with its sent list open,
 * statements of a 10,000-movement history (one, then four at once), and a broadcast heard by
 * 10,000 open notification streams. All the while a few members read their wallets back to back
 * (the stall probe): the worst of their waits during a workload is what that workload cost every
 * member. Each line gives the workload's time, the bytes the server sent for it, the probe's p99
 * and worst wait, and the server's memory after it.
 */
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { type Child, children, forkChild, stop } from './bench-children.js';
import { postJson } from './bench-http.js';
import type { PeersAsk, PeersMessage } from './bench-peers.js';
import type { BenchAnswer, BenchAsk, BenchBooks, BenchMemory, BenchMessage } from './bench-server.js';
import type { CooperativeSeed, CooperativeSeeded } from './bench-cooperative.js';

export interface ScaleOptions {
  members: number;
  /** The servers' environment: database, data folder, PIN secret, outside services' keys. */
  env: NodeJS.ProcessEnv;
  phoneOf: (n: number) => string;
  pin: string;
}

type Server = Child<BenchAsk, BenchAnswer> & { origin: string; bareOrigin: string | null };

const HEAVY_MEMBERS = 4;
const HEAVY_TRANSACTIONS = 10_000;
const PROBE_LANES = 4;
const STREAMS = 10_000;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const now = () => performance.now();
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const size = (bytes: number) => (bytes >= 2 ** 20 ? `${(bytes / 2 ** 20).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`);

// ---- the stall probe: members reading their wallets back to back, every read's start and wait kept

class Probe {
  private readonly samples: Array<[number, number]> = [];
  private running = true;
  private readonly lanes: Array<Promise<void>>;

  constructor(origin: string, tokens: string[]) {
    this.lanes = tokens.map(async (token) => {
      while (this.running) {
        const start = now();
        const res = await postJson(agent, `${origin}/api/getWallet`, {}, token).catch(() => ({ status: 0, text: '' }));
        this.samples.push([start, now() - start]);
        if (res.status !== 200) await new Promise((r) => setTimeout(r, 50));
      }
    });
  }

  /** The waits of the reads under way at some moment between `from` and `to` (a read held up by the workload began before it, too). */
  between(from: number, to: number): { p99: number; max: number; reads: number } {
    const waits = Float64Array.from(this.samples.filter(([start, wait]) => start <= to && start + wait >= from).map(([, wait]) => wait)).sort();
    if (waits.length === 0) return { p99: Number.NaN, max: Number.NaN, reads: 0 };
    return { p99: waits[Math.min(waits.length - 1, Math.floor(0.99 * waits.length))], max: waits[waits.length - 1], reads: waits.length };
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.lanes);
  }
}

// ---- HTTP as the console and the phone speak it

interface Answer {
  status: number;
  bytes: number;
  text: string;
}

async function call(origin: string, name: string, body: unknown, token: string): Promise<Answer> {
  const res = await postJson(agent, `${origin}/api/${name}`, body, token);
  return { status: res.status, bytes: Buffer.byteLength(res.text), text: res.text };
}

/**
 * A staff job (a money run, a broadcast): started, then asked about until it ends, as its
 * screen does. Answers the last word about it, with every byte the asking cost.
 */
async function job(origin: string, name: string, body: unknown, token: string): Promise<Answer> {
  let answer = await call(origin, name, body, token);
  let bytes = answer.bytes;
  for (;;) {
    if (answer.status !== 200) return { ...answer, bytes };
    const state = JSON.parse(answer.text) as { jobId: string; status: string; result: unknown; error: unknown };
    // A job that failed says so on its line, not only by the words of its error.
    if (state.status !== 'running') return { status: 200, bytes, text: state.status === 'done' ? JSON.stringify(state.result) : `FAILED ${JSON.stringify(state.error)}` };
    // Asked more often than the screen does (every 0.5 s), so the time measured is the job's own.
    await new Promise((r) => setTimeout(r, 50));
    answer = await call(origin, 'getJobProgress', { jobId: state.jobId }, token);
    bytes += answer.bytes;
  }
}

/** A live query: resolves with the first full answer; the stream stays open until `close`, counting what it is sent. */
interface Stream {
  first: Promise<Answer>;
  bytes(): number;
  events(): number;
  /** Answers (whole or deltas) received after the first, heartbeats not counted. */
  later(): number;
  close(): void;
}

function live(origin: string, name: string, body: unknown, token: string, sharedAgent: Agent | false = false): Stream {
  const payload = JSON.stringify(body);
  let bytes = 0;
  let events = 0;
  let later = 0;
  let buffer = '';
  let settle: (a: Answer) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const first = new Promise<Answer>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  let done = false;
  const req = request(
    `${origin}/api/live/${name}`,
    { method: 'POST', agent: sharedAgent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), Authorization: `Bearer ${token}` } },
    (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        if (done && events > 0) {
          events += chunk.split('\n\n').length - 1;
          // The server writes each answer whole, so its `data:` line arrives within one chunk.
          later += chunk.split('\n').filter((l) => l.startsWith('data:')).length;
          return;
        }
        buffer += chunk;
        const end = buffer.indexOf('\n\n', buffer.indexOf('data:'));
        if (buffer.includes('data:') && end >= 0) {
          events += 1;
          done = true;
          settle({ status: res.statusCode ?? 0, bytes, text: buffer.slice(0, end) });
          buffer = '';
        }
      });
      res.on('error', () => undefined);
      res.on('end', () => {
        if (!done) settle({ status: res.statusCode ?? 0, bytes, text: buffer });
      });
    },
  );
  req.on('error', (err) => {
    if (!done) fail(err);
  });
  req.end(payload);
  return { first, bytes: () => bytes, events: () => events, later: () => later, close: () => req.destroy() };
}

// ---- the run

function seedApart(env: NodeJS.ProcessEnv): Promise<CooperativeSeeded> {
  const child = fork(join(import.meta.dirname, 'bench-seed.ts'), [], { execArgv: ['--import', 'tsx'], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (seeded: CooperativeSeeded) => resolve(seeded));
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`the seed process exited (${code})`))));
  });
}

interface Line {
  name: string;
  ms: number;
  bytes: number;
  stall: { p99: number; max: number; reads: number };
  memory: BenchMemory;
  note?: string;
}

export async function runScale(options: ScaleOptions): Promise<number> {
  const { members, pin, phoneOf } = options;
  console.log(`KIVORA Pro scale benchmark: a co-operative of ${members.toLocaleString('en-US')} members on one server, ${HEAVY_MEMBERS} of them with ${HEAVY_TRANSACTIONS.toLocaleString('en-US')} wallet movements; loopback, stand-ins on a peer host of their own`);
  const peers = await forkChild<PeersAsk, string | null, Extract<PeersMessage, { ready: unknown }>['ready']>('bench-peers.ts', { ...process.env, KIVORA_DATA_DIR: options.env.KIVORA_DATA_DIR }, []);
  const env = { ...options.env, ...peers.ready.env };
  // The co-operative is written before the server starts, by a process of its own.
  const seed: CooperativeSeed = { members, heavyMembers: HEAVY_MEMBERS, heavyTransactions: HEAVY_TRANSACTIONS, pin, phones: { first: phoneOf(0), admin: phoneOf(members) } };
  const seeded = await seedApart({ ...env, BENCH_COOPERATIVE: JSON.stringify(seed) });
  const started = await forkChild<BenchAsk, BenchAnswer, Extract<BenchMessage, { ready: unknown }>['ready']>('bench-server.ts', env, ['--expose-gc', '--max-old-space-size=4096']);
  const server: Server = { ...started.child, ...started.ready };
  const { origin } = server;
  const memory = async () => (await server.ask({ ask: 'memory' })) as BenchMemory;
  const atStart = await memory();
  console.log(`seeded ${seeded.records.toLocaleString('en-US')} records in ${(seeded.ms / 1000).toFixed(1)} s; server rss at start ${mib(atStart.rss)} (its own ${mib(atStart.anon)})`);

  const signIn = async (phone: string) => {
    const res = await postJson(agent, `${origin}/api/signIn`, { phone, pin });
    if (res.status !== 200) throw new Error(`sign-in of ${phone}: ${res.status} ${res.text}`);
    return (JSON.parse(res.text) as { token: string }).token;
  };
  const staff = await signIn(phoneOf(members));
  const heavy = await Promise.all(Array.from({ length: 4 }, (_, n) => signIn(phoneOf(n))));
  const probeTokens = await Promise.all(Array.from({ length: PROBE_LANES }, (_, n) => signIn(phoneOf(members - 1 - n))));

  // The bare read and the probe's own pace with nothing else running: the figures below compare with these.
  const lines: Line[] = [];
  const bare = server.bareOrigin;
  if (bare) {
    const waits: number[] = [];
    const until = now() + 2_000;
    await Promise.all(
      Array.from({ length: PROBE_LANES }, async (_, lane) => {
        while (now() < until) {
          const start = now();
          await postJson(agent, `${bare}/read`, { id: `phone_${phoneOf(members - 1 - lane)}` });
          waits.push(now() - start);
        }
      }),
    );
    waits.sort((a, b) => a - b);
    console.log(`bare wallet read over HTTP, ${PROBE_LANES} at once: p50 ${waits[Math.floor(waits.length / 2)].toFixed(2)} ms, p99 ${waits[Math.floor(waits.length * 0.99)].toFixed(2)} ms`);
  }
  const probe = new Probe(origin, probeTokens);
  const measure = async (name: string, work: () => Promise<{ bytes: number; note?: string }>) => {
    const from = now();
    const { bytes, note } = await work();
    const to = now();
    lines.push({ name, ms: to - from, bytes, stall: probe.between(from, to), memory: await memory(), note });
    const l = lines[lines.length - 1];
    console.log(`  ${name.padEnd(44)} ${l.ms.toFixed(0).padStart(7)} ms ${size(l.bytes).padStart(10)}   stall p99 ${l.stall.p99.toFixed(1).padStart(6)} ms, worst ${l.stall.max.toFixed(1).padStart(6)} ms   rss ${mib(l.memory.rss)} (own ${mib(l.memory.anon)})${note ? `   ${note}` : ''}`);
  };
  await new Promise((r) => setTimeout(r, 1_000));
  await measure('nothing else (the probe alone)', async () => {
    await new Promise((r) => setTimeout(r, 2_000));
    return { bytes: 0 };
  });

  console.log('\nstaff console, first answer of each screen');
  const screens: Array<[string, 'call' | 'live', unknown]> = [
    ['getAdminStats', 'call', {}],
    ['getReports', 'call', {}],
    ['getAllLoans', 'live', {}],
    ['getAllFarmers', 'live', {}],
    ['getAllUsers', 'live', {}],
    ['getAllSavingsTransactions', 'live', {}],
    ['getShareAccounts', 'live', {}],
    ['getPendingSharePurchases', 'call', {}],
    ['getAllFixedDeposits', 'live', { status: 'Pending' }],
    ['getAuditLogs', 'live', {}],
    ['getSentNotifications', 'live', {}],
  ];
  for (const [name, kind, body] of screens) {
    await measure(name, async () => {
      if (kind === 'call') {
        const a = await call(origin, name, body, staff);
        return { bytes: a.bytes, note: a.status === 200 ? undefined : `answered ${a.status}` };
      }
      const stream = live(origin, name, body, staff);
      const a = await stream.first;
      stream.close();
      return { bytes: a.bytes, note: a.status === 200 ? undefined : `answered ${a.status}` };
    });
  }

  console.log('\nmoney runs over every member');
  await measure('interest run (calculateSavingsInterest)', async () => {
    const a = await job(origin, 'calculateSavingsInterest', { requestId: randomUUID() }, staff);
    return { bytes: a.bytes, note: a.status === 200 ? a.text.slice(0, 120) : `answered ${a.status} ${a.text.slice(0, 120)}` };
  });
  await measure('dividend distribution (distributeDividends)', async () => {
    const a = await job(origin, 'distributeDividends', { description: 'Scale benchmark dividend', dividendPerShare: 100, requestId: randomUUID() }, staff);
    return { bytes: a.bytes, note: a.status === 200 ? a.text.slice(0, 120) : `answered ${a.status} ${a.text.slice(0, 120)}` };
  });

  console.log('\nbroadcasts');
  const broadcast = async (title: string) => {
    const a = await job(origin, 'broadcastNotification', { title, message: 'The annual general meeting is on Saturday at 10 am.' }, staff);
    return a;
  };
  await measure('broadcast, sent list not open', async () => {
    const a = await broadcast('Meeting notice 1');
    return { bytes: a.bytes, note: a.status === 200 ? a.text.slice(0, 120) : `answered ${a.status} ${a.text.slice(0, 120)}` };
  });
  let sentListBytes = 0;
  await measure('broadcast with the sent list open', async () => {
    const list = live(origin, 'getSentNotifications', {}, staff);
    await list.first;
    const before = list.bytes();
    const a = await broadcast('Meeting notice 2');
    await new Promise((r) => setTimeout(r, 500));
    sentListBytes = list.bytes() - before;
    list.close();
    return { bytes: a.bytes + sentListBytes, note: `${size(sentListBytes)} to the sent list; ${a.status === 200 ? a.text.slice(0, 100) : `answered ${a.status}`}` };
  });

  console.log('\nstatements of a 10,000-movement history');
  const statement = async (token: string) => call(origin, 'getStatementPdf', {}, token);
  await measure('one statement', async () => {
    const a = await statement(heavy[0]);
    return { bytes: a.bytes, note: a.status === 200 ? undefined : `answered ${a.status} ${a.text.slice(0, 100)}` };
  });
  await measure('four statements at once', async () => {
    const all = await Promise.all(heavy.map(statement));
    return { bytes: all.reduce((s, a) => s + a.bytes, 0), note: all.every((a) => a.status === 200) ? undefined : `answered ${all.map((a) => a.status).join(', ')}` };
  });
  await measure('2 s after the statements (memory back?)', async () => {
    await new Promise((r) => setTimeout(r, 2_000));
    return { bytes: 0 };
  });

  console.log(`\n${STREAMS.toLocaleString('en-US')} open notification streams`);
  const streamCount = Math.min(STREAMS, members - PROBE_LANES - HEAVY_MEMBERS);
  const ids = Array.from({ length: streamCount }, (_, n) => `phone_${phoneOf(HEAVY_MEMBERS + n)}`);
  const tokens = (await server.ask({ ask: 'sessions', memberIds: ids })) as string[];
  const streamAgent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const streams: Stream[] = [];
  await measure(`open ${streamCount.toLocaleString('en-US')} streams`, async () => {
    for (let from = 0; from < tokens.length; from += 500) {
      const batch = tokens.slice(from, from + 500).map((token) => live(origin, 'getUserNotifications', {}, token, streamAgent));
      streams.push(...batch);
      await Promise.all(batch.map((s) => s.first.catch(() => null)));
    }
    // A stream refused or cut off is not one of the open ones the next line is heard by.
    const opened = (await Promise.all(streams.map((s) => s.first.then((a) => a.status === 200, () => false)))).filter(Boolean).length;
    return { bytes: streams.reduce((sum, s) => sum + s.bytes(), 0), note: `${opened.toLocaleString('en-US')} answered 200` };
  });
  const heard = () => streams.reduce((sum, s) => sum + s.bytes(), 0);
  await measure('broadcast with the streams open', async () => {
    const before = heard();
    const answersBefore = streams.map((s) => s.later());
    const a = await broadcast('Meeting notice 3');
    await new Promise((r) => setTimeout(r, 500));
    const reached = streams.filter((s, i) => s.later() > answersBefore[i]).length;
    return { bytes: a.bytes + heard() - before, note: `heard by ${reached.toLocaleString('en-US')} streams; ${a.status === 200 ? a.text.slice(0, 100) : `answered ${a.status}`}` };
  });
  for (const s of streams) s.close();

  await probe.stop();
  // The books after the runs: every wallet, savings and share balance against its records.
  const sums = (await server.ask({ ask: 'books' })) as BenchBooks;
  await stop(server);
  await stop(peers.child);

  const worst = Math.max(...lines.filter((l) => l.stall.reads > 0).map((l) => l.stall.p99));
  console.log(`\nfigures: worst stall p99 across the workloads ${worst.toFixed(1)} ms [under 50 ms]`);
  console.log(`books: ${sums.differences.length === 0 ? 'ok, every balance is what its records say' : `FAIL ${sums.differences.join('; ')}`}`);
  return sums.differences.length === 0 ? 0 : 1;
}
