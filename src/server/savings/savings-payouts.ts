/**
 * Savings withdrawn to mobile money: the net amount is paid out to the member's registered phone
 * after the savings were debited (in the withdrawal's own transaction). A clear success completes
 * the withdrawal, a clear refusal gives the gross amount back to the savings type it came from, and
 * anything unclear leaves it pending: the server keeps asking the payment service by reference and
 * decides only on its final word.
 */
import { randomUUID } from 'node:crypto';
import { storedUgx } from '../../shared/money.js';
import { readSavingsTransaction, type SavingsTransaction } from '../../shared/records/savings-transactions.js';
import { balanceFieldOf, SAVINGS_TYPES, type SavingsType, type SavingsWithdrawal } from '../../shared/savings.js';
import { isTimestamp, Timestamp } from '../../shared/timestamp.js';
import type { AuditActor } from '../audit/audit-service.js';
import { AppError } from '../common/errors.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { FieldValue, type Doc } from '../store/index.js';
import { _marzPayRequest, decodeReply, isMap, marzPayCheckStatus, messageOr, statusByReference } from '../wallet/payment-proxy-client.js';
import { type PollTimer, POLL_SCHEDULE, realTimer, WalletPoller } from '../wallet/wallet-poller.js';
import { memberNameOf } from './pin-and-code.js';
import { announceWithdrawal } from './savings-notices.js';

/** Tests shorten the payout wait to see an unanswered payout stay pending. */
export const SAVINGS_PAYOUT_TIMEOUTS = { payoutMs: 30_000 };

const PAYOUT_DESCRIPTION = 'Savings withdrawal - KIVORA Pro';
export const PAYOUT_FAILED = 'Withdrawal failed';
const REVERSAL_DESCRIPTION = 'Mobile money payout failed: returned to savings';

function typeOf(t: SavingsTransaction): SavingsType {
  return SAVINGS_TYPES.find((s) => s === t.savingsType) ?? 'Voluntary';
}

/** The answer a withdrawal's record gives; a refused payout answers its refusal again. */
export function withdrawalResultOf(txnId: string, t: SavingsTransaction): SavingsWithdrawal {
  if (t.status === 'failed') throw new AppError(t.failure ?? PAYOUT_FAILED, 400, 'payment_refused');
  return {
    txnId,
    amount: storedUgx(t.amount),
    charge: storedUgx(t.charge),
    netAmount: storedUgx(t.netAmount),
    destination: t.destination === 'mobile_money' ? 'mobile_money' : 'wallet',
    status: t.status === 'pending' ? 'pending' : 'completed',
  };
}

/**
 * Asks the payment service to pay out a pending withdrawal's net amount. Answers "completed" once
 * it accepted, "pending" when its answer was unclear; a refusal reverses the withdrawal and is thrown.
 */
export async function payOutSavings(app: AppContext, txnId: string): Promise<'completed' | 'pending'> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  if (!record) throw new AppError('Transaction not found', 404);
  const t = readSavingsTransaction(record);
  let reply;
  try {
    const text = await _marzPayRequest(
      app,
      'POST',
      'withdraw',
      { phone_number: t.phone ?? '', amount: storedUgx(t.netAmount), country: 'UG', reference: t.marzReference ?? '', description: PAYOUT_DESCRIPTION },
      { timeoutMs: SAVINGS_PAYOUT_TIMEOUTS.payoutMs },
    );
    reply = decodeReply(text);
    // A reply that does not say how the payout went is as unclear as no reply.
    if (typeof reply.status !== 'string') throw new Error('The payout reply carries no status');
  } catch (err) {
    // The money may or may not have left: keep the debit and let the status calls decide.
    app.log.error(`savings payout ${txnId} outcome unclear`, err);
    pollerOf(app)?.watch(txnId);
    return 'pending';
  }
  if (reply.status === 'success') {
    const data = isMap(reply.data) ? reply.data : {};
    const uuid = isMap(data.transaction) && typeof data.transaction.uuid === 'string' ? data.transaction.uuid : '';
    const provider = isMap(data.disbursement) && typeof data.disbursement.provider === 'string' ? data.disbursement.provider : '';
    await completePayout(app, txnId, { marzUuid: uuid, provider });
    return 'completed';
  }
  const message = messageOr(reply.message, PAYOUT_FAILED);
  await reversePayout(app, txnId, message);
  throw new AppError(message, 400, 'payment_refused');
}

/** Pending to approved, once; false when another caller decided it first. */
async function completePayout(app: AppContext, txnId: string, fields: { marzUuid?: string; provider?: string }): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const record = await tx.get(C.savingsTransactions, txnId);
    if (record?.status !== 'pending') return false;
    tx.update(C.savingsTransactions, txnId, { ...fields, status: 'Approved', approvedAt: FieldValue.serverTimestamp() });
    return true;
  });
}

/**
 * Gives the gross amount back to the account and type it was taken from and marks the withdrawal
 * failed, once, beside a credit record so the member's list shows the money coming back.
 */
async function reversePayout(app: AppContext, txnId: string, reason: string): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const record = await tx.get(C.savingsTransactions, txnId);
    if (!record || record.type !== 'withdrawal' || record.status !== 'pending') return false;
    const t = readSavingsTransaction(record);
    const type = typeOf(t);
    const amount = storedUgx(t.amount);
    const memberId = t.uid ?? '';
    const accountId = typeof record.savingsAccountId === 'string' ? record.savingsAccountId : memberId;
    const account = await tx.get(C.savings, accountId);
    const back = { [balanceFieldOf(type)]: FieldValue.increment(amount), totalBalance: FieldValue.increment(amount), lastUpdated: FieldValue.serverTimestamp() };
    if (account) tx.update(C.savings, accountId, back);
    else tx.merge(C.savings, accountId, { uid: memberId, ...back });
    tx.update(C.savingsTransactions, txnId, { status: 'failed', failure: reason, updatedAt: FieldValue.serverTimestamp() });
    const reversalId = randomUUID();
    tx.create(C.savingsTransactions, reversalId, {
      id: reversalId,
      uid: memberId,
      memberId,
      memberName: t.memberName ?? '',
      memberPhone: t.memberPhone ?? '',
      memberNumber: t.memberNumber ?? '',
      type: 'reversal',
      txnType: 'credit',
      amount,
      savingsType: type,
      description: REVERSAL_DESCRIPTION,
      reverses: txnId,
      timestamp: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      status: 'completed',
    });
    return true;
  });
}

/** By the payment service's uuid when its reply gave one, else by the reference we sent. */
async function askStatus(app: AppContext, t: SavingsTransaction): Promise<string> {
  if (t.marzUuid) return marzPayCheckStatus(app, t.marzUuid);
  if (t.marzReference) return statusByReference(app, t.marzReference);
  return 'pending';
}

/** One poll of an undecided payout; true once it needs no more. A payout confirmed here is announced here. */
async function settlePayout(app: AppContext, txnId: string): Promise<boolean> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  if (!record || record.status !== 'pending') return true;
  const t = readSavingsTransaction(record);
  const word = await askStatus(app, t);
  if (word === 'failed') {
    await reversePayout(app, txnId, PAYOUT_FAILED);
    return true;
  }
  if (word !== 'completed') return false;
  if (await completePayout(app, txnId, {})) {
    const memberId = t.uid ?? '';
    const member = (await app.store.get(C.members, memberId)) ?? {};
    await announceWithdrawal(app, actorFromRecord(memberId, member), { memberId, record: member, phone: t.memberPhone ?? '' }, withdrawalResultOf(txnId, t), typeOf(t));
  }
  return true;
}

/** The member as the trail names them when no session is at hand (a payout confirmed later). */
function actorFromRecord(memberId: string, record: Doc): AuditActor {
  const role = typeof record.role === 'string' && record.role ? record.role : 'unknown';
  return { id: memberId, name: memberNameOf(record, []) ?? 'System', role };
}

// ---------------------------------------------------------------------------------------------
// Server-side polling

const pollers = new WeakMap<AppContext, WalletPoller>();

function pollerOf(app: AppContext): WalletPoller | undefined {
  return pollers.get(app);
}

/** Starts (or restarts with another timer) the polling of undecided savings payouts. */
export function startSavingsPayoutPolling(app: AppContext, timer: PollTimer = realTimer): WalletPoller {
  pollers.get(app)?.stop();
  const poller = new WalletPoller({
    now: app.now,
    timer,
    log: app.log,
    background: (label, work) => app.background(label, work),
    settle: (txnId) => settlePayout(app, txnId),
    pending: async () => {
      const since = new Timestamp(app.now() - POLL_SCHEDULE.giveUpMs);
      const rows = await app.store.query(C.savingsTransactions, { where: [['status', 'pending'], ['destination', 'mobile_money']], greaterThan: ['createdAt', since] });
      return rows.map((r) => ({ id: r.id, since: isTimestamp(r.data.createdAt) ? r.data.createdAt.millis : app.now() }));
    },
  });
  pollers.set(app, poller);
  poller.start();
  return poller;
}

export function stopSavingsPayoutPolling(app: AppContext): void {
  pollers.get(app)?.stop();
  pollers.delete(app);
}
