/**
 * The per-share dividend: every member whose record holds shares is paid the rate times those
 * shares into voluntary savings. The whole run is one store transaction under the staff member's
 * request id: every credit and every dividend record commits together or nothing does, and a retry
 * of the same request pays nobody again. Members are told only after the commit, then the audit entry.
 */
import { randomUUID } from 'node:crypto';
import type { DividendRunResult } from '../../shared/contract/money-admin.js';
import { formatCurrency, ugx, type UGX } from '../../shared/money.js';
import { readDividend } from '../../shared/records/dividends.js';
import { readMember } from '../../shared/records/members.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import { underRunLease } from '../common/lease.js';
import type { Session } from '../common/sessions.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { creditSavings, underRequestId } from '../ledger/index.js';
import { keysOf } from '../members/member-keys.js';
import { sendNotification } from '../notifications/notification-service.js';
import { findSavingsAccount } from '../savings/savings-accounts.js';
import { type Doc, FieldValue } from '../store/index.js';

export const DIVIDEND_RUNNING = 'A dividend distribution is already under way. Wait for it to finish before starting another.';
export const DIVIDEND_LEASE = 'dividend-run';

/** What an account made by a co-operative credit starts with beside its balances. */
export const OPENING = { transactionCount: 0, createdAt: FieldValue.serverTimestamp() };

export interface DividendOrder {
  description: string;
  dividendPerShare: number;
  requestId: string;
}

interface Paid {
  uid: string;
  shares: number;
  dividend: UGX;
}

/** Rounded to the nearest shilling, halves away from zero (amounts here are never negative). */
export function dividendFor(shares: number, perShare: number): number {
  return Math.round(shares * perShare);
}

/** One distribution at a time across every server: a second while one is under way is refused before it reads anything. */
export async function distributeDividends(app: AppContext, session: Session, order: DividendOrder): Promise<DividendRunResult> {
  return underRunLease(app, DIVIDEND_LEASE, () => new AppError(DIVIDEND_RUNNING, 409, 'run_in_progress'), () => dividendRun(app, session, order));
}

async function dividendRun(app: AppContext, session: Session, order: DividendOrder): Promise<DividendRunResult> {
  const description = order.description.trim();
  const rate = order.dividendPerShare;
  const paid: Paid[] = [];

  const { txnId: batchId, repeated } = await underRequestId(app, { memberId: session.memberId, requestId: order.requestId, kind: 'dividend_run' }, async (tx) => {
    const batchId = randomUUID();
    const at = localIsoText(app.now());
    // The store takes every read before the first write: find all accounts, then pay.
    const plan: Array<Paid & { name: string | null; account: { id: string; data: Doc | null } }> = [];
    for (const { id, data } of await tx.query(C.members, { greaterThan: ['totalShares', 0] })) {
      const member = readMember(data);
      const shares = member.totalShares ?? 0;
      if (shares <= 0) continue;
      // Records copied without a `uid` are known by their document id.
      const uid = member.uid || id;
      const account = await findSavingsAccount(tx, [...new Set([uid, ...keysOf(id, data)])]);
      plan.push({ uid, shares, dividend: ugx(dividendFor(shares, rate)), name: member.name ?? null, account });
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
        distributedBy: session.memberId,
        timestamp: FieldValue.serverTimestamp(),
        timestampLocal: at,
        status: 'distributed',
      });
      // An account this run already created is raised, not created again.
      creditSavings(tx, touched.has(account.id) ? { id: account.id, data: {} } : account, uid, 'Voluntary', dividend, { lastDividend: dividend, lastDividendDate: FieldValue.serverTimestamp() }, OPENING);
      touched.add(account.id);
      paid.push({ uid, shares, dividend });
    }
    return batchId;
  });
  if (repeated) return summaryOf(app, batchId);

  let notNotified = 0;
  for (const p of paid) {
    try {
      await sendNotification(app, p.uid, 'Dividend Distributed', `You received UGX ${formatCurrency(p.dividend)} dividend for ${p.shares} shares.`);
    } catch (err) {
      notNotified += 1;
      app.log.error(`dividend notice for ${p.uid} not written`, err);
    }
  }
  const totalAmount = paid.reduce((sum, p) => sum + p.dividend, 0);
  const totalShares = paid.reduce((sum, p) => sum + p.shares, 0);
  await AuditService.log(app, await actorOf(app, session), {
    action: 'DIVIDEND_DISTRIBUTED',
    description: `Distributed UGX ${formatCurrency(totalAmount)} to ${totalShares} shares`,
    details: { dividendPerShare: rate, totalAmount, totalShares, description },
  });
  return { batchId, members: paid.length, totalAmount, totalShares, notNotified };
}

/** A repeated request answers what its first run paid, read back from the run's records. */
async function summaryOf(app: AppContext, batchId: string): Promise<DividendRunResult> {
  const records = (await app.store.query(C.dividends, { where: [['dividendBatchId', batchId]] })).map((s) => readDividend(s.data));
  return {
    batchId,
    members: records.length,
    totalAmount: records.reduce((sum, r) => sum + (r.dividendAmount ?? 0), 0),
    totalShares: records.reduce((sum, r) => sum + (r.totalShares ?? 0), 0),
    notNotified: 0,
  };
}
