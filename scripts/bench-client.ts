/**
 * One thread of the load benchmark's load generator (scripts/bench.ts starts several, so the
 * generator is not what limits the figures). Each runs its share of the members as closed loops,
 * one request after another per member, and hands back every latency with the first and last
 * moments of the phase and what the answers said moved. Codes for payouts come through the main
 * thread, from whichever process carries the SMS.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { postJson } from './bench-http.js';
import type { DepositStarted, DepositStatus, PayoutResult } from '../src/shared/wallet.js';

export interface BenchMember {
  id: string;
  phone: string;
  token: string;
  /** The app server this member signed in on, and its bare read. */
  origin: string;
  bareOrigin: string | null;
}

export type Phase =
  | { phase: 'bare-read' | 'reads' | 'warm-up' | 'round'; ms: number; maxOps: number; payers: BenchMember[]; payoutLanes: number }
  | { phase: 'code-answer'; id: number; code: string | null };

/** Times are absolute (the threads' clocks start apart), in milliseconds. */
export interface Measured {
  latencies: Float64Array;
  failed: number;
  first: number;
  last: number;
  errors: string[];
}

export type ClientMessage =
  | { done: { workloads: Record<string, Measured>; credited: number; deducted: number } }
  | { code: { id: number; phone: string } };

const { members, worker } = workerData as { members: BenchMember[]; worker: number };

const DEPOSIT = 10_000;
const PAYOUT = 5_000;

const now = () => performance.timeOrigin + performance.now();

class Workload {
  private readonly latencies: number[] = [];
  private failed = 0;
  private first = Number.POSITIVE_INFINITY;
  private last = 0;
  private readonly errors: string[] = [];

  async time<T>(work: () => Promise<T>): Promise<T | undefined> {
    const start = now();
    this.first = Math.min(this.first, start);
    try {
      const result = await work();
      this.latencies.push(now() - start);
      return result;
    } catch (err) {
      this.failed += 1;
      if (this.errors.length < 3) this.errors.push(err instanceof Error ? err.message : String(err));
      return undefined;
    } finally {
      this.last = Math.max(this.last, now());
    }
  }

  measured(): Measured {
    return { latencies: Float64Array.from(this.latencies), failed: this.failed, first: this.first, last: this.last, errors: this.errors };
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 4_096, maxFreeSockets: 4_096 });

const post = (url: string, body: unknown, token?: string) => postJson(agent, url, body, token);

async function call<T>(member: BenchMember, name: string, body: unknown): Promise<T> {
  const res = await post(`${member.origin}/api/${name}`, body, member.token);
  const answer = JSON.parse(res.text) as T & { error?: string; code?: string };
  if (res.status !== 200) throw Object.assign(new Error(`${name}: ${res.status} ${answer.error ?? ''}`), { code: answer.code });
  return answer;
}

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

// ---- what the members do; the answers say what must have moved

const expected = { credited: 0, deducted: 0 };
let requests = 0;
const requestId = () => `bench-${worker}-${++requests}-${randomBytes(4).toString('hex')}`;

/** A deposit the payment service completes at once, confirmed as the sheet does; one in twenty sent twice at once. */
async function deposit(member: BenchMember): Promise<void> {
  const id = requestId();
  const start = () => call<DepositStarted>(member, 'walletDeposit', { amount: DEPOSIT, phone: `+${member.phone}`, requestId: id });
  const twice = requests % 20 === 0;
  const starts = await Promise.allSettled(twice ? [start(), start()] : [start()]);
  const started = starts.find((s): s is PromiseFulfilledResult<DepositStarted> => s.status === 'fulfilled')?.value;
  if (!started) throw (starts[0] as PromiseRejectedResult).reason;
  for (let attempt = 0; attempt < 20; attempt++) {
    const status = await call<DepositStatus>(member, 'confirmWalletDeposit', { txnId: started.txnId });
    if (status.status === 'completed') {
      expected.credited += status.amount;
      return;
    }
    if (status.status === 'failed') throw new Error('a deposit failed');
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`deposit ${started.txnId} still pending`);
}

let asked = 0;
const codeAnswers = new Map<number, (code: string | null) => void>();
function codeFor(phone: string): Promise<string | null> {
  const id = ++asked;
  return new Promise((resolve) => {
    codeAnswers.set(id, resolve);
    parentPort?.postMessage({ code: { id, phone } } satisfies ClientMessage);
  });
}

/** A payout with the code from the SMS; one in ten sent twice at once. */
async function payout(member: BenchMember): Promise<void> {
  await call(member, 'sendPayoutCode', {});
  const code = await codeFor(member.phone);
  if (typeof code !== 'string') throw new Error(`no code reached ${member.phone}`);
  const id = requestId();
  const send = () => call<PayoutResult>(member, 'walletWithdraw', { amount: PAYOUT, phone: `+${member.phone}`, recipientName: 'Bench', code, requestId: id, kind: 'withdraw' });
  const twice = requests % 10 === 0;
  const sent = await Promise.allSettled(twice ? [send(), send()] : [send()]);
  const paid = sent.find((s): s is PromiseFulfilledResult<PayoutResult> => s.status === 'fulfilled')?.value;
  if (!paid) throw (sent[0] as PromiseRejectedResult).reason;
  if (paid.status !== 'failed') expected.deducted += paid.totalDeducted;
}

const read = (member: BenchMember) => call(member, 'getWallet', {});

async function bareRead(member: BenchMember): Promise<void> {
  JSON.parse((await post(`${member.bareOrigin}/read`, { id: member.id })).text);
}

// ---- the phases

async function run(phase: Extract<Phase, { ms: number }>): Promise<Record<string, Measured>> {
  const lanes = members.length;
  if (phase.phase === 'bare-read') {
    const work = new Workload();
    await closedLoop(lanes, phase.ms, phase.maxOps, (lane) => work.time(() => bareRead(members[lane])));
    return { bareRead: work.measured() };
  }
  if (phase.phase === 'reads') {
    const work = new Workload();
    await closedLoop(lanes, phase.ms, phase.maxOps, (lane) => work.time(() => read(members[lane])));
    return { readsAlone: work.measured() };
  }
  if (phase.phase === 'warm-up') {
    const work = new Workload();
    await closedLoop(lanes, phase.ms, phase.maxOps, (lane) => work.time(() => (lane % 2 ? read(members[lane]) : deposit(members[lane]))));
    return { warmUp: work.measured() };
  }
  const reads = new Workload();
  const deposits = new Workload();
  const payouts = new Workload();
  let ops = 0;
  let nextPayer = 0;
  await Promise.all([
    // Seven reads for every three deposits, each member one request after another; beside them
    // the round's payouts (each payer pays once: its number's next code is 30 s away).
    closedLoop(lanes, phase.ms, phase.maxOps, (lane) => (ops++ % 10 < 7 ? reads.time(() => read(members[lane])) : deposits.time(() => deposit(members[lane])))),
    closedLoop(phase.payoutLanes, phase.ms, phase.payers.length, async () => {
      if (nextPayer < phase.payers.length) await payouts.time(() => payout(phase.payers[nextPayer++]));
    }),
  ]);
  return { reads: reads.measured(), deposits: deposits.measured(), payouts: payouts.measured() };
}

parentPort?.on('message', (message: Phase) => {
  if (message.phase === 'code-answer') {
    codeAnswers.get(message.id)?.(message.code);
    codeAnswers.delete(message.id);
    return;
  }
  void run(message).then((workloads) => {
    const done: ClientMessage = { done: { workloads, credited: expected.credited, deducted: expected.deducted } };
    parentPort?.postMessage(done, Object.values(workloads).map((w) => w.latencies.buffer as ArrayBuffer));
    expected.credited = 0;
    expected.deducted = 0;
  });
});
