/**
 * The shares administration: the member share accounts, the purchase requests filed under them,
 * their decisions, and the yearly dividend pool. A decision reads and moves the request from
 * "Pending" in one transaction with the account's raise, so a request counts once. The pool is one
 * commit under the staff member's request id; it credits no balance, it records each account's part.
 */
import type { YearlyPoolResult } from '../../shared/contract/money-admin.js';
import { formatCurrency } from '../../shared/money.js';
import { type PendingShareRequest, readShareAccount, readShareRequest, type ShareAccount, shareRequestsOf } from '../../shared/records/share-accounts.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { LiveSource } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { addToShareAccount, underRequestId } from '../ledger/index.js';
import { FieldValue } from '../store/index.js';

export const SHARE_REQUEST_NOT_FOUND = 'Share purchase request not found';

export function shareAccounts(app: AppContext): LiveSource<ShareAccount[]> {
  return {
    collections: [C.shares],
    read: async () => (await app.store.query(C.shares)).map((s) => readShareAccount(s.id, s.data)),
  };
}

/** Account by account, in the collection's order; each request addressed by the document it is. */
export async function pendingSharePurchases(app: AppContext): Promise<PendingShareRequest[]> {
  const out: PendingShareRequest[] = [];
  for (const account of await app.store.query(C.shares)) {
    for (const s of await app.store.query(shareRequestsOf(account.id), { where: [['status', 'Pending']] })) {
      out.push({ ...readShareRequest(s.data), memberId: account.id, purchaseId: s.id });
    }
  }
  return out;
}

export async function decideSharePurchase(
  app: AppContext,
  session: Session,
  input: { memberId: string; purchaseId: string; action: 'approve' | 'reject' },
): Promise<{ status: 'Approved' | 'Rejected'; shares: number }> {
  const { memberId, purchaseId, action } = input;
  const path = shareRequestsOf(memberId);
  const request = await app.store.transaction(async (tx) => {
    const stored = await tx.get(path, purchaseId);
    if (!stored) throw new AppError(SHARE_REQUEST_NOT_FOUND, 404, 'not_found');
    const request = readShareRequest(stored);
    if (request.status !== 'Pending') throw new AppError(`This share purchase is already ${request.status ?? 'decided'}.`, 409, 'share_request_not_pending');
    if (action === 'reject') {
      tx.update(path, purchaseId, { status: 'Rejected', rejectedAt: FieldValue.serverTimestamp() });
      return request;
    }
    tx.update(path, purchaseId, { status: 'Approved', approvedAt: FieldValue.serverTimestamp() });
    addToShareAccount(tx, memberId, request.shares, { lastUpdated: FieldValue.serverTimestamp() });
    return request;
  });
  if (action === 'reject') return { status: 'Rejected', shares: request.shares };

  await AuditService.log(app, await actorOf(app, session), {
    action: 'SHARE_PURCHASE',
    description: `Share purchase approved: ${request.shares} shares (UGX ${formatCurrency(request.amount)})`,
    targetId: memberId,
    targetName: request.memberName,
    details: { shares: request.shares, amount: request.amount },
  });
  return { status: 'Approved', shares: request.shares };
}

/** Each account's part, (shares ÷ total) × pool in that order, rounded on its own (halves away from zero). */
export function poolShareOf(shares: number, total: number, pool: number): number {
  const part = (shares / total) * pool;
  return Math.sign(part) * Math.round(Math.abs(part));
}

export async function processShareDividends(app: AppContext, session: Session, input: { pool: number; year: string; requestId: string }): Promise<YearlyPoolResult> {
  const { pool, requestId } = input;
  const year = input.year.trim();
  let result: YearlyPoolResult = { records: 0, totalShares: 0 };
  const { repeated } = await underRequestId(app, { memberId: session.memberId, requestId, kind: 'dividend_pool' }, async (tx) => {
    const accounts = (await tx.query(C.shares)).map((s) => readShareAccount(s.id, s.data));
    const total = accounts.reduce((sum, a) => sum + a.totalShares, 0);
    let records = 0;
    if (total !== 0) {
      for (const account of accounts) {
        if (account.totalShares === 0) continue;
        const id = `${account.id}_${year}`;
        // A later run for the same year replaces the account's record.
        tx.set(C.dividends, id, {
          id,
          memberId: account.id,
          year,
          shares: account.totalShares,
          amount: poolShareOf(account.totalShares, total, pool),
          totalPool: pool,
          processedAt: FieldValue.serverTimestamp(),
        });
        records += 1;
      }
    }
    result = { records, totalShares: total };
    return `${year}:${pool}`;
  });
  if (repeated || result.records === 0) return result;

  await AuditService.log(app, await actorOf(app, session), {
    action: 'DIVIDEND_PROCESSED',
    description: `Dividends processed: UGX ${formatCurrency(pool)} for ${year}`,
    details: { pool, year, totalShares: result.totalShares },
  });
  return result;
}
