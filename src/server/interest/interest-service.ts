/**
 * The monthly savings interest: every account with a positive balance earns a twelfth of 2% of its
 * `totalBalance`, credited to voluntary savings with an "interest" savings transaction. A
 * background job (jobs/) under the staff member's request id: it reads every account once and
 * checks it first (a damaged account fails the run before anything is credited), then credits a
 * chunk of accounts per store transaction together with the job's cursor, so a restarted or
 * repeated run goes on after the last account credited and credits none twice. Nothing records
 * which month was paid: a second confirmed run is a new request and pays again.
 */
import { randomUUID } from 'node:crypto';
import type { InterestRunJob } from '../../shared/contract/jobs.js';
import type { InterestRunResult } from '../../shared/contract/money-admin.js';
import { formatCurrency, ugx, type UGX } from '../../shared/money.js';
import { readSavingsAccount } from '../../shared/records/savings.js';
import { text, whole } from '../../shared/records/read.js';
import { actorOf, auditInto } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Session } from '../common/sessions.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { countAll, type JobKind, readActor, type RunningJob, startJob } from '../jobs/jobs.js';
import { creditSavings } from '../ledger/index.js';
import { FieldValue, type Snapshot } from '../store/index.js';

/** 2% a year divided by 12, written out as the co-operative has always applied it. */
export const MONTHLY_INTEREST_RATE = 0.0016666666666666666;

export const INTEREST_FAILED = 'The interest run failed and nothing was credited. Please try again.';
export const INTEREST_RUNNING = 'An interest run is already under way. Wait for it to finish before starting another.';
export const INTEREST_LEASE = 'interest-run';

type InterestState = {
  /** "check" reads every account first; "pay" goes a chunk at a time; "finish" writes the audit entry. */
  phase: 'check' | 'pay' | 'finish';
  /** The id of the last account credited (or passed over). */
  cursor: string;
  accounts: number;
  totalInterest: number;
};

/** Halves away from zero; balances up to 300 earn nothing. */
export function interestOn(balance: number): number {
  return Math.round(balance * MONTHLY_INTEREST_RATE);
}

/** What an account earns, or null for none; a damaged balance throws. */
function earned(s: Snapshot): { uid: string; amount: UGX } | null {
  const account = readSavingsAccount(s.data, s.id);
  if (account.totalBalance <= 0) return null;
  const interest = interestOn(account.totalBalance);
  // An account stored without `uid` is the member's under its document id.
  return interest > 0 ? { uid: account.uid, amount: ugx(interest) } : null;
}

export const InterestService = {
  /**
   * The run with its audit entries. A failure is written to the trail with its cause and ends the
   * job with a plain refusal; the cause stays on the server. One run at a time across every
   * server: a second while one is under way is refused before it reads anything.
   */
  async calculateMonthlySavingsInterest(app: AppContext, session: Session, requestId: string): Promise<InterestRunJob> {
    return startJob(app, interestJob, {
      lease: { name: INTEREST_LEASE, refusal: () => new AppError(INTEREST_RUNNING, 409, 'run_in_progress') },
      request: { memberId: session.memberId, requestId, kind: 'interest_run' },
      input: { runId: randomUUID(), at: localIsoText(app.now()), actor: { ...(await actorOf(app, session)) } },
      state: { phase: 'check', cursor: '', accounts: 0, totalInterest: 0 } satisfies InterestState,
    });
  },
};

function inputOf(job: RunningJob) {
  const i = job.record.input;
  return { runId: text(i.runId) ?? '', at: text(i.at) ?? '', actor: readActor(i.actor) };
}

function stateOf(job: RunningJob): InterestState {
  const s = job.record.state;
  return {
    phase: s.phase === 'pay' || s.phase === 'finish' ? s.phase : 'check',
    cursor: text(s.cursor) ?? '',
    accounts: whole(s.accounts) ?? 0,
    totalInterest: whole(s.totalInterest) ?? 0,
  };
}

export const interestJob: JobKind<'interest-run', InterestRunResult> = {
  kind: 'interest-run',

  readResult: (r) => ({ runId: text(r.runId) ?? '', accounts: whole(r.accounts) ?? 0, totalInterest: whole(r.totalInterest) ?? 0 }),

  async step(job) {
    const state = stateOf(job);
    if (state.phase === 'check') return check(job, state);
    if (state.phase === 'pay') return pay(job, state);
    return finish(job, state);
  },

  failure(job, err) {
    const cause = err instanceof Error ? err.message : String(err);
    const { accounts } = stateOf(job);
    job.app.log.error(`Error calculating monthly savings interest: ${cause}`, err);
    const of = job.record.total === null ? '' : ` of ${formatCurrency(job.record.total)}`;
    return {
      error:
        accounts === 0
          ? { message: INTEREST_FAILED, code: 'interest_failed' }
          : { message: `The interest run stopped after crediting ${formatCurrency(accounts)}${of} accounts. Calculate again to credit the rest.`, code: 'run_stopped' },
      write: (tx) =>
        auditInto(tx, job.app, inputOf(job).actor, {
          action: 'INTEREST_CALCULATION_ERROR',
          description: `Failed to calculate monthly savings interest: ${cause}`,
          details: { type: 'savings', error: cause },
        }),
    };
  },
};

/** Every account read once, outside any transaction: the ones that earn counted, a damaged one found before any credit. */
/**
 * Accounts credited a commit: each is read, credited and given its transaction inside the commit,
 * so a chunk of 500 (as the other runs take) held members' requests up for 40-50 ms at a time.
 */
const ACCOUNTS_PER_CHUNK = 250;

async function check(job: RunningJob, state: InterestState): Promise<void> {
  if (job.record.steps === 0) job.app.log.info('Starting monthly savings interest calculation...');
  const total = await countAll(job, C.savings, (s) => earned(s) !== null);
  if (total === null) return;
  await job.commit(() => ({ state: { ...state, phase: 'pay', cursor: '' }, total }));
}

/** One chunk of accounts, each read, credited and given its savings transaction in one transaction with the job's cursor. */
async function pay(job: RunningJob, state: InterestState): Promise<void> {
  const { runId, at } = inputOf(job);
  await job.commit(async (tx) => {
    const page = await tx.query(C.savings, { afterId: state.cursor, limit: ACCOUNTS_PER_CHUNK });
    let accounts = state.accounts;
    let totalInterest = state.totalInterest;
    for (const s of page) {
      const credit = earned(s);
      if (!credit) continue;
      const { uid, amount } = credit;
      creditSavings(tx, { id: s.id, data: s.data }, uid, 'Voluntary', amount, { lastInterestAmount: amount, lastInterestDate: FieldValue.serverTimestamp() });
      const txnId = randomUUID();
      tx.create(C.savingsTransactions, txnId, {
        id: txnId,
        uid,
        type: 'interest',
        amount,
        savingsType: 'Interest',
        description: 'Monthly savings interest',
        timestamp: FieldValue.serverTimestamp(),
        timestampLocal: at,
        status: 'completed',
        runId,
      });
      accounts += 1;
      totalInterest += amount;
    }
    return {
      state: { ...state, phase: page.length < ACCOUNTS_PER_CHUNK ? 'finish' : 'pay', cursor: page[page.length - 1]?.id ?? state.cursor, accounts, totalInterest },
      done: accounts,
    };
  });
}

async function finish(job: RunningJob, state: InterestState): Promise<void> {
  const { runId, actor } = inputOf(job);
  await job.commit((tx) => {
    auditInto(tx, job.app, actor, {
      action: 'INTEREST_CALCULATED',
      description: 'Monthly savings interest calculated and applied to all accounts',
      details: { type: 'savings', period: 'monthly' },
    });
    return { result: { runId, accounts: state.accounts, totalInterest: state.totalInterest } };
  });
  job.app.log.info('Monthly savings interest calculation completed');
}
