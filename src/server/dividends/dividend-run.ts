/**
 * The per-share dividend: every member whose record holds shares is paid the rate times those
 * shares into voluntary savings. A background job (jobs/) under the staff member's request id:
 * first it reads every member record once and checks that each shareholder's dividend is one the
 * books can take (a run that would fail on one pays nobody), then it pays a chunk of members per
 * store transaction, each credit with its dividend record and the job's cursor, so a restarted or
 * repeated run goes on after the last member paid and pays nobody twice. Each chunk's members are
 * told in one batch of notices right after its commit; the audit entry comes with the last commit.
 */
import { randomUUID } from 'node:crypto';
import type { DividendRunJob } from '../../shared/contract/jobs.js';
import type { DividendRunResult } from '../../shared/contract/money-admin.js';
import { formatCurrency, ugx, type UGX } from '../../shared/money.js';
import { readMember } from '../../shared/records/members.js';
import { list, map, num, text, whole } from '../../shared/records/read.js';
import { actorOf, auditInto } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Session } from '../common/sessions.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { countAll, type JobKind, MEMBERS_PER_CHUNK, readActor, type RunningJob, startJob } from '../jobs/jobs.js';
import { creditSavings } from '../ledger/index.js';
import { keysOf } from '../members/member-keys.js';
import { writeNotice } from '../notifications/notification-service.js';
import { findSavingsAccount } from '../savings/savings-accounts.js';
import { FieldValue, type Snapshot } from '../store/index.js';

export const DIVIDEND_RUNNING = 'A dividend distribution is already under way. Wait for it to finish before starting another.';
export const DIVIDEND_FAILED = 'The dividend distribution failed and nothing was paid. Please try again.';
export const DIVIDEND_LEASE = 'dividend-run';

/** What an account made by a co-operative credit starts with beside its balances. */
export const OPENING = { transactionCount: 0, createdAt: FieldValue.serverTimestamp() };

export interface DividendOrder {
  description: string;
  dividendPerShare: number;
  requestId: string;
}

/** A member paid in the last chunk and not yet told. */
type Paid = { uid: string; shares: number; dividend: number };

type DividendState = {
  /** "check" reads every member first; "pay" goes a chunk at a time; "finish" writes the audit entry. */
  phase: 'check' | 'pay' | 'finish';
  /** The id of the last member record paid (or passed over). */
  cursor: string;
  members: number;
  totalAmount: number;
  totalShares: number;
  notNotified: number;
  untold: Paid[];
};

/** Rounded to the nearest shilling, halves away from zero (amounts here are never negative). */
export function dividendFor(shares: number, perShare: number): number {
  return Math.round(shares * perShare);
}

/**
 * One distribution at a time across every server: a second while one is under way is refused
 * before it reads anything. Answers the job at once; it goes on in the background.
 */
export async function distributeDividends(app: AppContext, session: Session, order: DividendOrder): Promise<DividendRunJob> {
  return startJob(app, dividendJob, {
    lease: { name: DIVIDEND_LEASE, refusal: () => new AppError(DIVIDEND_RUNNING, 409, 'run_in_progress') },
    request: { memberId: session.memberId, requestId: order.requestId, kind: 'dividend_run' },
    input: {
      description: order.description.trim(),
      rate: order.dividendPerShare,
      batchId: randomUUID(),
      at: localIsoText(app.now()),
      actor: { ...(await actorOf(app, session)) },
    },
    state: { phase: 'check', cursor: '', members: 0, totalAmount: 0, totalShares: 0, notNotified: 0, untold: [] } satisfies DividendState,
  });
}

/** A shareholder as the run pays them; null for a record without shares (only a stored number above 0 counts). */
function shareholder(s: Snapshot, rate: number): (Paid & { dividend: UGX; name: string | null; keys: string[] }) | null {
  const stored = s.data.totalShares;
  if (typeof stored !== 'number' || !(stored > 0)) return null;
  const member = readMember(s.data);
  const shares = member.totalShares ?? 0;
  // Records copied without a `uid` are known by their document id.
  const uid = member.uid || s.id;
  // An amount the books cannot take throws here, in the check, before anybody is paid.
  return { uid, shares, dividend: ugx(dividendFor(shares, rate)), name: member.name ?? null, keys: [...new Set([uid, ...keysOf(s.id, s.data)])] };
}

function inputOf(job: RunningJob) {
  const i = job.record.input;
  return { description: text(i.description) ?? '', rate: num(i.rate) ?? 0, batchId: text(i.batchId) ?? '', at: text(i.at) ?? '', actor: readActor(i.actor) };
}

function paidOf(v: unknown): Paid | undefined {
  const m = map(v);
  const uid = text(m?.uid);
  return m && uid ? { uid, shares: whole(m.shares) ?? 0, dividend: whole(m.dividend) ?? 0 } : undefined;
}

function stateOf(job: RunningJob): DividendState {
  const s = job.record.state;
  const phase = s.phase === 'pay' || s.phase === 'finish' ? s.phase : 'check';
  return {
    phase,
    cursor: text(s.cursor) ?? '',
    members: whole(s.members) ?? 0,
    totalAmount: whole(s.totalAmount) ?? 0,
    totalShares: whole(s.totalShares) ?? 0,
    notNotified: whole(s.notNotified) ?? 0,
    untold: list(s.untold, paidOf) ?? [],
  };
}

export const dividendJob: JobKind<'dividend-run', DividendRunResult> = {
  kind: 'dividend-run',

  readResult: (r) => ({
    batchId: text(r.batchId) ?? '',
    members: whole(r.members) ?? 0,
    totalAmount: whole(r.totalAmount) ?? 0,
    totalShares: whole(r.totalShares) ?? 0,
    notNotified: whole(r.notNotified) ?? 0,
  }),

  async step(job) {
    const state = stateOf(job);
    if (state.untold.length) return tell(job, state);
    if (state.phase === 'check') return check(job, state);
    if (state.phase === 'pay') return pay(job, state);
    return finish(job, state);
  },

  failure(job, cause) {
    const state = stateOf(job);
    job.app.log.error(`dividend distribution ${inputOf(job).batchId} stopped after ${state.members} members`, cause);
    if (state.members === 0) return { error: { message: DIVIDEND_FAILED, code: 'dividend_failed' } };
    const of = job.record.total === null ? '' : ` of ${formatCurrency(job.record.total)}`;
    return {
      error: {
        message: `The distribution stopped after paying ${formatCurrency(state.members)}${of} shareholders. Distribute again with the same amount and description to pay the rest.`,
        code: 'run_stopped',
      },
    };
  },
};

/** Every member record read once, outside any transaction: the shareholders counted and their dividends checked. */
async function check(job: RunningJob, state: DividendState): Promise<void> {
  const { rate } = inputOf(job);
  const total = await countAll(job, C.members, (s) => shareholder(s, rate) !== null);
  if (total === null) return;
  await job.commit(() => ({ state: { ...state, phase: 'pay', cursor: '' }, total }));
}

/** One chunk of member records, paid in one transaction with the job's cursor. */
async function pay(job: RunningJob, state: DividendState): Promise<void> {
  const { description, rate, batchId, at, actor } = inputOf(job);
  await job.commit(async (tx) => {
    const page = await tx.query(C.members, { afterId: state.cursor, limit: MEMBERS_PER_CHUNK });
    // The store takes every read before the first write: find the chunk's accounts, then pay.
    const plan = [];
    for (const s of page) {
      const p = shareholder(s, rate);
      if (p) plan.push({ ...p, account: await findSavingsAccount(tx, p.keys) });
    }
    const touched = new Set<string>();
    for (const { uid, shares, dividend, name, account } of plan) {
      tx.set(C.dividends, `${batchId}_${uid}`, {
        id: `${batchId}_${uid}`,
        dividendBatchId: batchId,
        uid,
        memberName: name,
        totalShares: shares,
        dividendPerShare: rate,
        dividendAmount: dividend,
        description,
        distributedBy: actor.id,
        timestamp: FieldValue.serverTimestamp(),
        timestampLocal: at,
        status: 'distributed',
      });
      // An account this chunk already created is raised, not created again.
      creditSavings(tx, touched.has(account.id) ? { id: account.id, data: {} } : account, uid, 'Voluntary', dividend, { lastDividend: dividend, lastDividendDate: FieldValue.serverTimestamp() }, OPENING);
      touched.add(account.id);
    }
    const members = state.members + plan.length;
    return {
      state: {
        ...state,
        phase: page.length < MEMBERS_PER_CHUNK ? 'finish' : 'pay',
        cursor: page[page.length - 1]?.id ?? state.cursor,
        members,
        totalAmount: state.totalAmount + plan.reduce((sum, p) => sum + p.dividend, 0),
        totalShares: state.totalShares + plan.reduce((sum, p) => sum + p.shares, 0),
        untold: plan.map(({ uid, shares, dividend }) => ({ uid, shares, dividend })),
      },
      done: members,
    };
  });
}

/** The last chunk's notices in one commit; when even the last try cannot write them, they are counted and the run goes on. */
async function tell(job: RunningJob, state: DividendState): Promise<void> {
  const told = { ...state, untold: [] };
  try {
    await job.commit((tx) => {
      for (const p of state.untold) writeNotice(tx, p.uid, 'Dividend Distributed', `You received UGX ${formatCurrency(p.dividend)} dividend for ${p.shares} shares.`);
      return { state: told };
    });
  } catch (err) {
    if (!job.lastTry) throw err;
    job.app.log.error(`dividend notices for ${state.untold.length} members not written`, err);
    await job.commit(() => ({ state: { ...told, notNotified: state.notNotified + state.untold.length } }));
  }
}

async function finish(job: RunningJob, state: DividendState): Promise<void> {
  const { description, rate, batchId, actor } = inputOf(job);
  const { members, totalAmount, totalShares, notNotified } = state;
  await job.commit((tx) => {
    auditInto(tx, job.app, actor, {
      action: 'DIVIDEND_DISTRIBUTED',
      description: `Distributed UGX ${formatCurrency(totalAmount)} to ${totalShares} shares`,
      details: { dividendPerShare: rate, totalAmount, totalShares, description },
    });
    return { result: { batchId, members, totalAmount, totalShares, notNotified } };
  });
}
