/**
 * The staff's view of the fixed deposits (a window of each status) and the two endings of an active one. The status check
 * and the write are one transaction, so only an "Active" deposit is matured or closed early and a
 * stale card cannot reopen or re-end a decided one. Neither ending moves money.
 */
import { type FixedDepositRecord, readFixedDeposit } from '../../shared/records/fixed-deposits.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { LiveSource } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { FD_NOT_FOUND } from '../fixed-deposits/fixed-deposit-service.js';
import { FieldValue, type Query } from '../store/index.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';
import type { ListWindow } from '../../shared/contract/windows.js';

/** A window of the deposits of one status, newest first (a deposit without a creation time is not listed). */
export function allFixedDeposits(app: AppContext, status: string, limit: number): LiveSource<ListWindow<FixedDepositRecord>> {
  const query: Query = { where: [['status', status]], orderBy: { field: 'createdAt', direction: 'desc' } };
  let last: WindowRead | null = null;
  return {
    collections: [C.fixedDeposits],
    read: async () => {
      last = await readWindow(app.store, C.fixedDeposits, query, limit);
      return { items: last.rows.map((s) => readFixedDeposit(s.id, s.data)), more: last.more };
    },
    touches: windowTouches(query, () => last),
    itemKey: 'id',
  };
}

export async function endFixedDeposit(app: AppContext, fdId: string, outcome: 'Matured' | 'Closed'): Promise<{ status: 'Matured' | 'Closed' }> {
  await app.store.transaction(async (tx) => {
    const stored = await tx.get(C.fixedDeposits, fdId);
    if (!stored) throw new AppError(FD_NOT_FOUND, 404, 'fd_not_found');
    const { status } = readFixedDeposit(fdId, stored);
    if (status !== 'Active') throw new AppError(`This fixed deposit is ${status ?? 'not active'} and can no longer be ended`, 409, 'fd_not_active');
    tx.update(C.fixedDeposits, fdId, outcome === 'Matured' ? { status: 'Matured', maturedAt: FieldValue.serverTimestamp() } : { status: 'Closed', closedAt: FieldValue.serverTimestamp() });
  });
  return { status: outcome };
}
