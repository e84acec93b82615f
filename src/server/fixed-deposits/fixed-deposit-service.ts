/**
 * Fixed deposits: the member's application and portfolio, and the staff decisions on them.
 * Nothing here moves money: an application and its approval or rejection change only the
 * fixed-deposit record (and leave an audit entry and a notice for the decisions).
 */
import type { fixedDepositOps } from '../../shared/contract/fixed-deposits.js';
import { fdApplicationFigures, fdApprovalFigures, fdMaturityMs, FD_MIN_PRINCIPAL } from '../../shared/fixed-deposit-figures.js';
import { formatCurrency } from '../../shared/money.js';
import { type FixedDepositRecord, readFixedDeposit } from '../../shared/records/fixed-deposits.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { memberKeys } from '../members/member-keys.js';
import { sendNotification } from '../notifications/notification-service.js';
import { FieldValue, StoreError, type WriteDoc } from '../store/index.js';

export const FD_BELOW_MINIMUM = 'Minimum fixed deposit is UGX 100,000';
export const FD_NOT_FOUND = 'Fixed deposit not found';
const ID_TRIES = 10;

/**
 * The record id: the milliseconds since 1970 in lower-case hex, "-fd-", and the same number times
 * 1000 in hex. Ids of that form already stand in the collection, so new ones keep it.
 */
export function fixedDepositId(ms: number): string {
  const at = Math.floor(ms);
  return `${at.toString(16)}-fd-${(at * 1000).toString(16)}`;
}

/** Newest application first; records without a stored time follow, in the order read. */
function newestFirst(list: FixedDepositRecord[]): FixedDepositRecord[] {
  const at = (fd: FixedDepositRecord) => fd.createdAt?.millis ?? Number.NEGATIVE_INFINITY;
  return [...list].sort((a, b) => (at(a) === at(b) ? 0 : at(b) > at(a) ? 1 : -1));
}

function notPending(status: string | undefined): AppError {
  return new AppError(`This fixed deposit is ${status ?? 'not pending'} and can no longer be decided`, 409, 'fd_not_pending');
}

/** Tells the member after a committed decision; a failed notice is logged, never turned into a failed decision. */
async function tellMember(app: AppContext, memberId: string, title: string, message: string): Promise<boolean> {
  if (!memberId) return false;
  try {
    await sendNotification(app, memberId, title, message);
    return true;
  } catch (err) {
    app.log.error(`fixed-deposit notice "${title}" not written`, err);
    return false;
  }
}

/** Reads, checks "Pending" and writes in one transaction, so two staff deciding at once cannot both win. */
async function decide(app: AppContext, fdId: string, fields: (fd: FixedDepositRecord) => WriteDoc): Promise<FixedDepositRecord> {
  return app.store.transaction(async (tx) => {
    const stored = await tx.get(C.fixedDeposits, fdId);
    if (!stored) throw new AppError(FD_NOT_FOUND, 404, 'fd_not_found');
    const fd = readFixedDeposit(fdId, stored);
    if (fd.status !== 'Pending') throw notPending(fd.status);
    tx.update(C.fixedDeposits, fdId, fields(fd));
    return fd;
  });
}

export const fixedDepositHandlers: Handlers<typeof fixedDepositOps> = {
  getFixedDeposits: async ({ app, session }) => {
    // One attempt: a failure reaches the screen, which keeps the list it showed.
    const byId = new Map<string, FixedDepositRecord>();
    for (const key of memberKeys(session)) {
      for (const snap of await app.store.query(C.fixedDeposits, { where: [['memberId', key]] })) {
        if (!byId.has(snap.id)) byId.set(snap.id, readFixedDeposit(snap.id, snap.data));
      }
    }
    return newestFirst([...byId.values()]);
  },

  applyFixedDeposit: async ({ app, session }, { principal, termMonths, rollover }) => {
    if (principal < FD_MIN_PRINCIPAL) throw new AppError(FD_BELOW_MINIMUM, 400, 'fd_below_minimum');
    const now = app.now();
    const figures = fdApplicationFigures(principal, termMonths);
    const name = session.profile.name;
    const record = {
      memberId: session.memberId,
      memberName: typeof name === 'string' ? name : '',
      principal,
      interestRate: figures.interestRate,
      termMonths,
      grossInterest: figures.grossInterest,
      withholdingTax: figures.withholdingTax,
      interestEarned: figures.interestEarned,
      maturityValue: figures.maturityValue,
      maturityDate: localIsoText(fdMaturityMs(now, termMonths)),
      rollover,
      status: 'Pending',
      createdAt: FieldValue.serverTimestamp(),
    } satisfies WriteDoc;

    // Two applications in one millisecond would share an id: the later one moves to the next
    // free millisecond instead of replacing the earlier record.
    for (let attempt = 0; attempt < ID_TRIES; attempt++) {
      const id = fixedDepositId(now + attempt);
      try {
        await app.store.create(C.fixedDeposits, id, { id, ...record });
        return { id };
      } catch (err) {
        if (!(err instanceof StoreError && err.code === 'already-exists')) throw err;
      }
    }
    throw new AppError('Too many applications at once. Please try again.', 409, 'conflict');
  },

  approveFD: async ({ app, session }, { fdId }) => {
    const now = app.now();
    const fd = await decide(app, fdId, (current) => {
      const { interestAmount, maturityAmount } = fdApprovalFigures(current.principal, current.interestRate, current.termMonths);
      return {
        status: 'Active',
        approvedBy: session.memberId,
        approvedAt: FieldValue.serverTimestamp(),
        approvalNotes: 'Approved via admin panel',
        // Counted from the approval, not the application: the deposit runs from the day it is active.
        maturityDate: localIsoText(fdMaturityMs(now, current.termMonths)),
        maturityAmount,
        interestAmount,
      };
    });

    const { maturityAmount } = fdApprovalFigures(fd.principal, fd.interestRate, fd.termMonths);
    const principal = formatCurrency(fd.principal);
    await AuditService.log(app, await actorOf(app, session), {
      action: 'FD_APPROVED',
      description: `Approved fixed deposit of UGX ${principal}`,
      targetId: fdId,
      targetName: fd.memberName,
      details: { principal: fd.principal, maturityAmount },
    });
    const notified = await tellMember(
      app,
      fd.memberId,
      'Fixed Deposit Approved',
      `Your fixed deposit of UGX ${principal} has been approved and is now active.`,
    );
    return { notified };
  },

  rejectFD: async ({ app, session }, { fdId, reason }) => {
    const fd = await decide(app, fdId, () => ({
      status: 'Rejected',
      rejectedBy: session.memberId,
      rejectedAt: FieldValue.serverTimestamp(),
      rejectionReason: reason,
    }));

    await AuditService.log(app, await actorOf(app, session), {
      action: 'FD_REJECTED',
      description: `Rejected fixed deposit: ${reason}`,
      targetId: fdId,
      targetName: fd.memberName,
      details: { reason },
    });
    const notified = await tellMember(app, fd.memberId, 'Fixed Deposit Rejected', `Your fixed deposit application was rejected. Reason: ${reason}`);
    return { notified };
  },
};
