/**
 * Savings withdrawn to mobile money: the net amount is paid out to the member's registered phone
 * after the savings were debited (in the withdrawal's own transaction), by the same rules as the
 * wallet's payouts. The payment service's acceptance completes the withdrawal. The gross amount goes
 * back to the savings type it came from only when the money surely did not leave: the service's
 * status says the payout failed, or, after a refusal, that it has no such payout; or the request
 * never went out. Anything less clear leaves the withdrawal pending, and the server keeps asking.
 */
import { randomUUID } from 'node:crypto';
import { formatCurrency, storedUgx } from '../../shared/money.js';
import { type MemberRecord, readMember } from '../../shared/records/members.js';
import { readSavingsTransaction, type SavingsTransaction } from '../../shared/records/savings-transactions.js';
import { SAVINGS_TYPES, type SavingsType, type SavingsWithdrawal } from '../../shared/savings.js';
import { isTimestamp, Timestamp } from '../../shared/timestamp.js';
import { type AuditActor, AuditService } from '../audit/audit-service.js';
import { AppError } from '../common/errors.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { FieldValue } from '../store/index.js';
import { markSending, pastGrace, reportNotKnown } from '../mobile-money/not-known.js';
import { returnSavings } from '../ledger/index.js';
import { sendNotification } from '../notifications/notification-service.js';
import { isMap, paymentOutcome, startPayment } from '../wallet/payment-proxy-client.js';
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
 * it accepted and "pending" while it is unclear whether the money left; a refusal reverses the
 * withdrawal (only once the service's status says the payout failed or never existed, or when the
 * request never went out) and is thrown.
 */
export async function payOutSavings(app: AppContext, txnId: string): Promise<'completed' | 'pending'> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  if (!record) throw new AppError('Transaction not found', 404);
  const t = readSavingsTransaction(record);
  const reference = t.marzReference ?? '';
  if (!(await markSending(app, C.savingsTransactions, txnId))) {
    const now = await app.store.get(C.savingsTransactions, txnId);
    return withdrawalResultOf(txnId, readSavingsTransaction(now ?? record)).status;
  }
  const answer = await startPayment(
    app,
    'withdraw',
    { phone_number: t.phone ?? '', amount: storedUgx(t.netAmount), country: 'UG', reference, description: PAYOUT_DESCRIPTION },
    SAVINGS_PAYOUT_TIMEOUTS.payoutMs,
    PAYOUT_FAILED,
  );
  switch (answer.answered) {
    case 'success': {
      const data = isMap(answer.reply.data) ? answer.reply.data : {};
      const uuid = isMap(data.transaction) && typeof data.transaction.uuid === 'string' ? data.transaction.uuid : '';
      const provider = isMap(data.disbursement) && typeof data.disbursement.provider === 'string' ? data.disbursement.provider : '';
      await completePayout(app, txnId, { marzUuid: uuid, provider });
      return 'completed';
    }
    case 'never-sent':
      await reversePayout(app, txnId, answer.refusal.message);
      throw answer.refusal;
    case 'refused':
      return checkRefusal(app, txnId, reference, answer.refusal);
    case 'unclear':
      // The money may or may not have left: keep the debit and let the status calls decide.
      app.log.error(`savings payout ${txnId} outcome unclear`, answer.error);
      pollerOf(app)?.watch(txnId);
      return 'pending';
  }
}

/**
 * The service refused in its answer; its status by reference decides. Failed, or no such payout:
 * reversed and refused. Completed: it went through after all. Anything else: the refusal is kept
 * on the record and the withdrawal stays pending for the poller.
 */
async function checkRefusal(app: AppContext, txnId: string, reference: string, refusal: AppError): Promise<'completed' | 'pending'> {
  let word = 'unknown';
  try {
    word = await paymentOutcome(app, reference);
  } catch (err) {
    app.log.error(`savings payout ${txnId}: its status could not be read after a refusal`, err);
  }
  if (word === 'failed' || word === 'not_found') {
    await reversePayout(app, txnId, refusal.message);
    throw refusal;
  }
  if (word === 'completed') {
    await completePayout(app, txnId, {});
    return 'completed';
  }
  await app.store.update(C.savingsTransactions, txnId, { refusalMessage: refusal.message });
  pollerOf(app)?.watch(txnId);
  return 'pending';
}

/** Pending to approved, once; false when another caller decided it first. */
async function completePayout(app: AppContext, txnId: string, fields: { marzUuid?: string; provider?: string }): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const record = await tx.get(C.savingsTransactions, txnId);
    if (!record || readSavingsTransaction(record).status !== 'pending') return false;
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
    const t = record ? readSavingsTransaction(record) : null;
    if (!t || t.type !== 'withdrawal' || t.status !== 'pending') return false;
    const type = typeOf(t);
    const amount = storedUgx(t.amount);
    const memberId = t.uid ?? '';
    const accountId = t.savingsAccountId ?? memberId;
    returnSavings(tx, { id: accountId, data: await tx.get(C.savings, accountId) }, memberId, type, amount, { lastUpdated: FieldValue.serverTimestamp() });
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

/** What the server's polling decided: nothing yet, completed, or given back. */
type PollDecision = 'undecided' | 'completed' | 'reversed' | 'not-known';

/** One poll of an undecided payout, by the service's uuid when its reply gave one, else by our reference. */
async function decidePayout(app: AppContext, txnId: string, t: SavingsTransaction): Promise<PollDecision> {
  const id = t.marzUuid || t.marzReference || '';
  if (!id) return 'undecided';
  const word = await paymentOutcome(app, id);
  if (word === 'completed') return (await completePayout(app, txnId, {})) ? 'completed' : 'undecided';
  // "No such payout" proves nothing about a payout whose answer was lost until the grace period
  // has passed; after a refusal it proves the payout never happened.
  const refused = t.refusalMessage !== undefined;
  const notKnown = word === 'not_found' && !refused && pastGrace(app, t);
  if (word === 'failed' || (word === 'not_found' && refused) || notKnown) {
    if (!(await reversePayout(app, txnId, t.refusalMessage ?? PAYOUT_FAILED))) return 'undecided';
    return notKnown ? 'not-known' : 'reversed';
  }
  return 'undecided';
}

/** One poll; true once the payout needs no more. What the poller decides, it tells the member of. */
async function settlePayout(app: AppContext, txnId: string): Promise<boolean> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  const t = record ? readSavingsTransaction(record) : null;
  if (!t || t.status !== 'pending') return true;
  const decision = await decidePayout(app, txnId, t);
  if (decision === 'undecided') return false;
  const memberId = t.uid ?? '';
  const member = readMember((await app.store.get(C.members, memberId)) ?? {});
  if (decision === 'completed') {
    await announceWithdrawal(app, actorFromRecord(memberId, member), { memberId, record: member, phone: t.memberPhone ?? '' }, withdrawalResultOf(txnId, t), typeOf(t));
    return true;
  }
  const amount = formatCurrency(storedUgx(t.amount));
  const notice = { title: 'Withdrawal Reversed', message: `Your savings withdrawal of UGX ${amount} to mobile money did not go through. UGX ${amount} has been returned to your ${typeOf(t)} savings.` };
  if (decision === 'not-known') {
    await reportNotKnown(app, { memberId, txnId, reference: t.marzReference ?? '', kind: 'savings payout', total: storedUgx(t.amount), notice });
    return true;
  }
  await sendNotification(app, memberId, notice.title, notice.message).catch((err: unknown) => app.log.error(`reversal notice for ${memberId} not written`, err));
  return true;
}

/** A payout still undecided after a day of polls: staff must settle it with the payment service by hand. */
async function reportUnresolved(app: AppContext, txnId: string): Promise<void> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  const t = record ? readSavingsTransaction(record) : null;
  if (!t || t.status !== 'pending') return;
  const amount = storedUgx(t.amount);
  app.log.error(`savings payout ${txnId} (reference ${t.marzReference ?? ''}) of ${t.uid ?? ''} still unresolved after a day`);
  await AuditService.log(app, 'System', {
    action: 'SAVINGS_PAYOUT_UNRESOLVED',
    description: `Savings payout of UGX ${formatCurrency(storedUgx(t.netAmount))} to ${t.phone ?? ''} still unconfirmed by the payment service; UGX ${formatCurrency(amount)} taken from ${typeOf(t)} savings`,
    targetId: t.uid ?? '',
    details: { txnId, reference: t.marzReference ?? '', amount, netAmount: storedUgx(t.netAmount), phone: t.phone ?? '' },
  });
}

/** The member as the trail names them when no session is at hand (a payout confirmed later). */
function actorFromRecord(memberId: string, record: MemberRecord): AuditActor {
  return { id: memberId, name: memberNameOf(record) ?? 'System', role: record.role || 'unknown' };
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
    gaveUp: (txnId) => reportUnresolved(app, txnId),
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
