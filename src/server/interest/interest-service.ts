/**
 * The monthly savings interest: every account with a positive balance earns a twelfth of 2% of its
 * `totalBalance`, credited to voluntary savings with an "interest" savings transaction. The run is
 * one store transaction under the staff member's request id, so it pays all accounts or none and a
 * retry of the same request pays nothing. Nothing records which month was paid: a second confirmed
 * run is a new request and pays again.
 */
import { randomUUID } from 'node:crypto';
import type { InterestRunResult } from '../../shared/contract/money-admin.js';
import { ugx } from '../../shared/money.js';
import { readSavingsAccount } from '../../shared/records/savings.js';
import { readSavingsTransaction } from '../../shared/records/savings-transactions.js';
import { actorOf, type AuditActor, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import { underRunLease } from '../common/lease.js';
import type { Session } from '../common/sessions.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { creditSavings, underRequestId } from '../ledger/index.js';
import { FieldValue } from '../store/index.js';

/** 2% a year divided by 12, written out as the co-operative has always applied it. */
export const MONTHLY_INTEREST_RATE = 0.0016666666666666666;

export const INTEREST_FAILED = 'The interest run failed and nothing was credited. Please try again.';
export const INTEREST_RUNNING = 'An interest run is already under way. Wait for it to finish before starting another.';
export const INTEREST_LEASE = 'interest-run';

/** Halves away from zero; balances up to 300 earn nothing. */
export function interestOn(balance: number): number {
  return Math.round(balance * MONTHLY_INTEREST_RATE);
}

export async function calculateSavingsInterest(app: AppContext, staffId: string, requestId: string): Promise<InterestRunResult> {
  const { txnId: runId, repeated } = await underRequestId(app, { memberId: staffId, requestId, kind: 'interest_run' }, async (tx) => {
    const runId = randomUUID();
    const at = localIsoText(app.now());
    for (const { id, data } of await tx.query(C.savings)) {
      const account = readSavingsAccount(data, id);
      if (account.totalBalance <= 0) continue;
      const interest = interestOn(account.totalBalance);
      if (interest <= 0) continue;
      const amount = ugx(interest);
      creditSavings(tx, { id, data }, account.uid, 'Voluntary', amount, { lastInterestAmount: amount, lastInterestDate: FieldValue.serverTimestamp() });
      const txnId = randomUUID();
      tx.create(C.savingsTransactions, txnId, {
        id: txnId,
        // An account stored without `uid` is the member's under its document id.
        uid: account.uid,
        type: 'interest',
        amount,
        savingsType: 'Interest',
        description: 'Monthly savings interest',
        timestamp: FieldValue.serverTimestamp(),
        timestampLocal: at,
        status: 'completed',
        runId,
      });
    }
    return runId;
  });
  const credits = (await app.store.query(C.savingsTransactions, { where: [['runId', runId]] })).map((s) => readSavingsTransaction(s.data));
  if (repeated) app.log.info(`interest run ${runId} asked again; nothing paid twice`);
  return { runId, accounts: credits.length, totalInterest: credits.reduce((sum, c) => sum + (c.amount ?? 0), 0) };
}

export const InterestService = {
  /**
   * The run with its audit entries. A failure is written to the trail with its cause and reaches
   * the caller as a plain refusal; the cause stays on the server. One run at a time across every
   * server: a second while one is under way is refused before it reads anything.
   */
  async calculateMonthlySavingsInterest(app: AppContext, session: Session, requestId: string): Promise<InterestRunResult> {
    return underRunLease(app, INTEREST_LEASE, () => new AppError(INTEREST_RUNNING, 409, 'run_in_progress'), () => interestRun(app, session, requestId));
  },
};

async function interestRun(app: AppContext, session: Session, requestId: string): Promise<InterestRunResult> {
  const actor: AuditActor = await actorOf(app, session);
  app.log.info('Starting monthly savings interest calculation...');
  let result: InterestRunResult;
  try {
    result = await calculateSavingsInterest(app, session.memberId, requestId);
  } catch (err) {
    const cause = err instanceof Error ? err.message : String(err);
    app.log.error(`Error calculating monthly savings interest: ${cause}`, err);
    await AuditService.log(app, actor, {
      action: 'INTEREST_CALCULATION_ERROR',
      description: `Failed to calculate monthly savings interest: ${cause}`,
      details: { type: 'savings', error: cause },
    });
    throw new AppError(INTEREST_FAILED, 500, 'interest_failed');
  }
  await AuditService.log(app, actor, {
    action: 'INTEREST_CALCULATED',
    description: 'Monthly savings interest calculated and applied to all accounts',
    details: { type: 'savings', period: 'monthly' },
  });
  app.log.info('Monthly savings interest calculation completed');
  return result;
}
