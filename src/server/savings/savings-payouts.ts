/**
 * Savings withdrawn to mobile money: the gross amount is held from the savings type (the ledger's
 * hold, in the withdrawal's own transaction), then the net amount is paid out to the member's
 * registered phone through the one path of money through the payment service, by the same rules
 * as the wallet's payouts. The service's acceptance completes the withdrawal; the hold goes back
 * to the savings type it came from only when the money surely did not leave. Anything less clear
 * leaves the withdrawal pending, and the server keeps asking.
 */
import { randomUUID } from 'node:crypto';
import { formatCurrency, storedUgx } from '../../shared/money.js';
import { type MemberRecord, readMember } from '../../shared/records/members.js';
import { readSavingsTransaction, type SavingsTransaction } from '../../shared/records/savings-transactions.js';
import { SAVINGS_TYPES, type SavingsType, type SavingsWithdrawal } from '../../shared/savings.js';
import type { AuditActor } from '../audit/audit-service.js';
import { AppError } from '../common/errors.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { type Doc, FieldValue } from '../store/index.js';
import { reverse, settle } from '../ledger/index.js';
import { type Answer, collectOrPay, isMap, type MoneyKind, type State } from '../mobile-money/index.js';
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
 * withdrawal (once the service's status says the payout failed or never existed, or when the
 * request never went out) and is thrown.
 */
export async function payOutSavings(app: AppContext, txnId: string): Promise<'completed' | 'pending'> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  if (!record) throw new AppError('Transaction not found', 404);
  const t = readSavingsTransaction(record);
  const reference = t.marzReference ?? '';
  const outcome = await collectOrPay(
    app,
    savingsPayoutKind,
    txnId,
    {
      endpoint: 'withdraw',
      body: { phone_number: t.phone ?? '', amount: storedUgx(t.netAmount), country: 'UG', reference, description: PAYOUT_DESCRIPTION },
      timeoutMs: SAVINGS_PAYOUT_TIMEOUTS.payoutMs,
      fallback: PAYOUT_FAILED,
      reference,
    },
    (reply): Answer => {
      const data = isMap(reply.data) ? reply.data : {};
      const uuid = isMap(data.transaction) && typeof data.transaction.uuid === 'string' ? data.transaction.uuid : '';
      const provider = isMap(data.disbursement) && typeof data.disbursement.provider === 'string' ? data.disbursement.provider : '';
      return { answered: 'done', how: { fields: { marzUuid: uuid, provider } } };
    },
  );
  if (outcome === null) {
    const now = await app.store.get(C.savingsTransactions, txnId);
    return withdrawalResultOf(txnId, readSavingsTransaction(now ?? record)).status;
  }
  if (outcome.state === 'failed') throw outcome.refusal;
  return outcome.state;
}

/** A savings movement's state: a payout "pending" until decided, "Approved" once paid, anything else failed. */
function stateOfSavings(record: Doc): State {
  const { status } = readSavingsTransaction(record);
  return status === 'pending' ? 'pending' : status === 'Approved' ? 'completed' : 'failed';
}

/** How a savings payout moves in the one path of money through the payment service: a hold on the savings type. */
export const savingsPayoutKind: MoneyKind = {
  name: 'savings payout',
  label: 'savings payout',
  records: C.savingsTransactions,
  owns: (record) => {
    const t = readSavingsTransaction(record);
    return t.type === 'withdrawal' && t.destination === 'mobile_money';
  },
  stateOf: stateOfSavings,
  complete: (app, txnId, how) => app.store.transaction((tx) => settle(tx, txnId, { book: 'savings', fields: how.fields })),
  // Given back to the account and type it was taken from, beside a credit record so the member's
  // list shows the money coming back.
  fail: (app, txnId, refusal) =>
    app.store.transaction(async (tx) => {
      const reversed = await reverse(tx, txnId, refusal ?? { message: PAYOUT_FAILED, code: 'payment_refused' }, 'savings');
      if (!reversed) return null;
      const t = readSavingsTransaction(reversed.record);
      const memberId = t.uid ?? '';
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
        amount: reversed.total,
        savingsType: typeOf(t),
        description: REVERSAL_DESCRIPTION,
        reverses: txnId,
        timestamp: FieldValue.serverTimestamp(),
        createdAt: FieldValue.serverTimestamp(),
        status: 'completed',
      });
      return reversed;
    }),
  failure: { message: PAYOUT_FAILED, code: 'payment_refused' },
  checksRefusals: true,
  told: {
    completed: async (app, paid) => {
      const t = readSavingsTransaction(paid.record);
      const memberId = t.uid ?? '';
      const member = readMember((await app.store.get(C.members, memberId)) ?? {});
      await announceWithdrawal(app, actorFromRecord(memberId, member), { memberId, record: member, phone: t.memberPhone ?? '' }, withdrawalResultOf(paid.txnId, t), typeOf(t));
    },
    failed: (reversed) => {
      const t = readSavingsTransaction(reversed.record);
      const amount = formatCurrency(storedUgx(t.amount));
      return { title: 'Withdrawal Reversed', message: `Your savings withdrawal of UGX ${amount} to mobile money did not go through. UGX ${amount} has been returned to your ${typeOf(t)} savings.` };
    },
  },
  unresolved: (record) => {
    const t = readSavingsTransaction(record);
    const amount = storedUgx(t.amount);
    return {
      action: 'SAVINGS_PAYOUT_UNRESOLVED',
      description: `Savings payout of UGX ${formatCurrency(storedUgx(t.netAmount))} to ${t.phone ?? ''} still unconfirmed by the payment service; UGX ${formatCurrency(amount)} taken from ${typeOf(t)} savings`,
      targetId: t.uid ?? '',
      details: { txnId: t.id ?? '', reference: t.marzReference ?? '', amount, netAmount: storedUgx(t.netAmount), phone: t.phone ?? '' },
    };
  },
};

/** The member as the trail names them when no session is at hand (a payout confirmed later). */
function actorFromRecord(memberId: string, record: MemberRecord): AuditActor {
  return { id: memberId, name: memberNameOf(record) ?? 'System', role: record.role || 'unknown' };
}
