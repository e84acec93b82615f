/**
 * Staff decisions on savings transactions that wait for one. The status check and the credit are
 * one transaction: only a "Pending" record is decided, so a second approval credits nothing, and an
 * approval raises the balances the member's savings screen shows (`totalBalance` and the type's own).
 * Only deposits are approved; any other record can only be rejected.
 */
import type { AdminSavingsTransaction } from '../../shared/contract/money-admin.js';
import { formatCurrency, ugx } from '../../shared/money.js';
import type { SavingsType } from '../../shared/savings.js';
import { present, text } from '../../shared/records/read.js';
import { readSavingsTransaction } from '../../shared/records/savings-transactions.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { LiveSource } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { findSavingsAccount, savingsKeysFor } from '../savings/savings-accounts.js';
import { creditSavings } from '../ledger/index.js';
import { OPENING } from '../dividends/dividend-run.js';
import { FieldValue, type Query, type Snapshot } from '../store/index.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';
import type { ListWindow } from '../../shared/contract/windows.js';

export const SAVINGS_TXN_NOT_FOUND = 'Savings transaction not found';
export const NO_SAVINGS_MEMBER = 'This savings transaction names no member to credit.';
export const NO_SAVINGS_AMOUNT = 'This savings transaction has no amount to credit.';

/** A record without a status is shown as "Pending" and may be decided like one. */
export const statusOfSavings = (status: string | undefined): string => status ?? 'Pending';

export const NOT_A_SAVINGS_TYPE = 'Only Voluntary or Compulsory savings can be credited.';
export const ONLY_DEPOSITS = 'Only a deposit can be approved: this savings transaction is not one. Reject it instead.';

/** A deposit record; one without a type is the deposit request it has always been listed as. */
const isDeposit = (type: string | undefined) => type === undefined || type === 'deposit';

/** The savings type a deposit is credited to; any other word has no balance the member could see. */
export function creditedTypeOf(savingsType: string | undefined): SavingsType | null {
  return savingsType === 'Voluntary' || savingsType === 'Compulsory' ? savingsType : null;
}

function adminTransactionOf(app: AppContext, s: Snapshot): AdminSavingsTransaction | null {
  try {
    return present({ ...readSavingsTransaction(s.data), recordId: s.id, name: text(s.data.name), fullName: text(s.data.fullName), memberNo: text(s.data.memberNo) });
  } catch (err) {
    app.log.error(`savings transaction ${s.id} unreadable`, err);
    return null;
  }
}

/** A window of the list, all of it or the records exactly "Pending"; an unreadable record is left out. */
export function allSavingsTransactions(app: AppContext, pending: boolean, limit: number): LiveSource<ListWindow<AdminSavingsTransaction>> {
  // Ordered by creation time: records without one (interest credits) are not listed.
  const query: Query = { orderBy: { field: 'createdAt', direction: 'desc' }, ...(pending && { where: [['status', 'Pending']] }) };
  let last: WindowRead | null = null;
  return {
    collections: [C.savingsTransactions],
    read: async () => {
      const read: AdminSavingsTransaction[] = [];
      last = await readWindow(app.store, C.savingsTransactions, query, limit, (s) => {
        const t = adminTransactionOf(app, s);
        if (t) read.push(t);
        return t !== null;
      });
      return { items: read.slice(0, last.rows.length), more: last.more };
    },
    touches: windowTouches(query, () => last),
    itemKey: 'recordId',
  };
}

export async function decideSavingsTransaction(app: AppContext, session: Session, txnId: string, action: 'approve' | 'reject'): Promise<{ status: 'Approved' | 'Rejected' }> {
  const decided = await app.store.transaction(async (tx) => {
    const stored = await tx.get(C.savingsTransactions, txnId);
    if (!stored) throw new AppError(SAVINGS_TXN_NOT_FOUND, 404, 'not_found');
    const txn = readSavingsTransaction(stored);
    const status = statusOfSavings(txn.status);
    if (status !== 'Pending') throw new AppError(`This savings transaction is already ${status}.`, 409, 'savings_not_pending');
    if (action === 'reject') {
      tx.update(C.savingsTransactions, txnId, { status: 'Rejected', rejectedAt: FieldValue.serverTimestamp() });
      return null;
    }
    // Only money paid in is credited: a withdrawal (older data holds "Pending" ones) or any other record would raise the savings it took from.
    if (!isDeposit(txn.type)) throw new AppError(ONLY_DEPOSITS, 400, 'invalid_input');
    const memberId = txn.memberId || txn.uid;
    if (!memberId) throw new AppError(NO_SAVINGS_MEMBER, 400, 'invalid_input');
    const amount = txn.amount ?? 0;
    if (amount <= 0) throw new AppError(NO_SAVINGS_AMOUNT, 400, 'invalid_input');
    const type = creditedTypeOf(txn.savingsType);
    if (!type) throw new AppError(NOT_A_SAVINGS_TYPE, 400, 'invalid_input');
    const account = await findSavingsAccount(tx, await savingsKeysFor(tx, memberId));
    tx.update(C.savingsTransactions, txnId, { status: 'Approved', approvedAt: FieldValue.serverTimestamp() });
    creditSavings(tx, account, memberId, type, ugx(amount), { lastUpdated: FieldValue.serverTimestamp() }, OPENING);
    return { memberId, memberName: txn.memberName ?? '', amount, savingsType: txn.savingsType ?? '' };
  });
  if (!decided) return { status: 'Rejected' };

  await AuditService.log(app, await actorOf(app, session), {
    action: 'SAVINGS_DEPOSIT',
    description: `Savings deposit approved: UGX ${formatCurrency(decided.amount)} (${decided.savingsType})`,
    targetId: decided.memberId,
    targetName: decided.memberName,
    details: { amount: decided.amount, type: decided.savingsType },
  });
  return { status: 'Approved' };
}
