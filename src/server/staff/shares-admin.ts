/**
 * The shares administration: the member share accounts, the purchase requests filed under them,
 * their decisions, and the yearly dividend pool. A decision reads and moves the request from
 * "Pending" in one transaction with the account's raise, so a request counts once. The pool is one
 * commit under the staff member's request id; it credits no balance, it records each account's part.
 */
import type { ShareAccountWindow, YearlyPoolResult } from '../../shared/contract/money-admin.js';
import type { ListWindow } from '../../shared/contract/windows.js';
import { formatCurrency } from '../../shared/money.js';
import { type PendingShareRequest, readShareAccount, readShareRequest, shareRequestsOf } from '../../shared/records/share-accounts.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C, FIGURES } from '../common/collections.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';
import { AppError } from '../common/errors.js';
import type { LiveSource } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { addToShareAccount, firstAnswer, type MoneyRequest, underRequestId } from '../ledger/index.js';
import { FieldValue, type Query } from '../store/index.js';

export const SHARE_REQUEST_NOT_FOUND = 'Share purchase request not found';

/** A window of the accounts in id order, and the shares of every account together (kept by the store). */
export function shareAccounts(app: AppContext, limit: number): LiveSource<ShareAccountWindow> {
  const query: Query = {};
  let last: WindowRead | null = null;
  const touchesWindow = windowTouches(query, () => last);
  return {
    collections: [C.shares, C.figures],
    read: async () => {
      const [window, groups] = await Promise.all([readWindow(app.store, C.shares, query, limit), app.store.aggregate(FIGURES.shareAccounts)]);
      last = window;
      const totalShares = groups.reduce((n, g) => n + (g.sums.totalShares?.total ?? 0), 0);
      return { items: window.rows.map((s) => readShareAccount(s.id, s.data)), more: window.more, totalShares };
    },
    touches: (change) => (change.collection === C.figures ? change.id === 'shareAccounts' : touchesWindow(change)),
    itemKey: 'id',
  };
}

/**
 * Account by account, in the collection's order (each account's requests by id), read across every
 * account's requests at once; each request addressed by the document it is. A request under an
 * id with no account document is not listed, as a walk over the accounts never found it.
 */
export async function pendingSharePurchases(app: AppContext, limit: number): Promise<ListWindow<PendingShareRequest>> {
  const out: PendingShareRequest[] = [];
  const accounts = new Map<string, boolean>();
  const prefix = `${C.shares}/`;
  let after: { collection: string; id: string } | undefined;
  for (;;) {
    const size = limit + 1;
    const page = await app.store.queryGroup({ parent: C.shares, name: 'transactions', where: [['status', 'Pending']], limit: size, ...(after && { after }) });
    for (const s of page) {
      const memberId = s.collection.slice(prefix.length, s.collection.lastIndexOf('/'));
      if (!accounts.has(memberId)) accounts.set(memberId, (await app.store.get(C.shares, memberId)) !== null);
      if (!accounts.get(memberId)) continue;
      out.push({ ...readShareRequest(s.data), memberId, purchaseId: s.id });
      if (out.length > limit) return { items: out.slice(0, limit), more: true };
    }
    const last = page[page.length - 1];
    if (page.length < size || !last) return { items: out, more: false };
    after = { collection: last.collection, id: last.id };
  }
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

/** Share accounts read, and their yearly records written, a commit: a pool over every member in one commit held everyone up. */
const POOL_ACCOUNTS_PER_COMMIT = 500;

/** Every share account in id order, a page at a time, outside any transaction. */
async function forEachAccountPage(app: AppContext, each: (accounts: ReturnType<typeof readShareAccount>[]) => Promise<void> | void): Promise<void> {
  for (let after = ''; ; ) {
    const page = await app.store.query(C.shares, { afterId: after, limit: POOL_ACCOUNTS_PER_COMMIT });
    await each(page.map((s) => readShareAccount(s.id, s.data)));
    const last = page[page.length - 1];
    if (page.length < POOL_ACCOUNTS_PER_COMMIT || !last) return;
    after = last.id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The yearly pool's records, a commit per page of accounts. They move no balance and each is set
 * under the account and the year, so a run cut off part of the way and asked again writes the same
 * records; the request's id is recorded once all are written, and a repeat of it writes nothing.
 */
export async function processShareDividends(app: AppContext, session: Session, input: { pool: number; year: string; requestId: string }): Promise<YearlyPoolResult> {
  const { pool, requestId } = input;
  const year = input.year.trim();
  const request: MoneyRequest = { memberId: session.memberId, requestId, kind: 'dividend_pool' };
  let result: YearlyPoolResult = { records: 0, totalShares: 0 };
  if ((await firstAnswer(app.store, request)) !== null) return result;
  let total = 0;
  await forEachAccountPage(app, (accounts) => {
    for (const a of accounts) total += a.totalShares;
  });
  let records = 0;
  if (total !== 0) {
    await forEachAccountPage(app, (accounts) =>
      app.store.batch((w) => {
        for (const account of accounts) {
          if (account.totalShares === 0) continue;
          const id = `${account.id}_${year}`;
          // A later run for the same year replaces the account's record.
          w.set(C.dividends, id, {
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
      }),
    );
  }
  const { repeated } = await underRequestId(app, request, async () => `${year}:${pool}`);
  if (repeated) return result;
  result = { records, totalShares: total };
  if (result.records === 0) return result;

  await AuditService.log(app, await actorOf(app, session), {
    action: 'DIVIDEND_PROCESSED',
    description: `Dividends processed: UGX ${formatCurrency(pool)} for ${year}`,
    details: { pool, year, totalShares: result.totalShares },
  });
  return result;
}
