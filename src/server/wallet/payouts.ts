/**
 * Payouts to mobile money (withdraw and send money): the code sent to the member's phone as stored
 * now is checked, then the amount and charge are held (debited) in one transaction with the
 * balance check and the daily limit, and only then is the payment service asked to pay.
 *
 * A hold is reversed only when the money surely did not leave: the service's status for the
 * payout says it failed, or, after a clear refusal, that it has no such payout; or the connection
 * was refused before the request went out. Anything less clear keeps the hold pending for the
 * server's polling.
 */
import { randomUUID } from 'node:crypto';
import { chargeFor, DAILY_PAYOUT_LIMIT, MIN_PAYOUT } from '../../shared/charges.js';
import { formatCurrency, storedUgx, ugx, type UGX } from '../../shared/money.js';
import { readMember } from '../../shared/records/members.js';
import { readWalletTransaction } from '../../shared/records/wallet-transactions.js';
import { Timestamp } from '../../shared/timestamp.js';
import type { PayoutCodeSent, PayoutKind, PayoutResult } from '../../shared/wallet.js';
import { mobileMoneyNumber } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Caller } from '../common/handlers.js';
import { localDayStart } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { findWallet, firstAnswer, heldBy, hold, INSUFFICIENT_BALANCE, reverse, settle, underRequestId, walletKeysFor } from '../ledger/index.js';
import { otpHandlers, verifyDazOtp } from '../members/otp-service.js';
import { type Answer, collectOrPay, isMap, ledgerState, type MoneyKind, WALLET_TIMEOUTS } from '../mobile-money/index.js';
import type { Doc, Reader } from '../store/index.js';
import { BAD_NUMBER, NOT_FOUND, WRONG_CODE } from './wallet-texts.js';

const PAYOUT_DESCRIPTION = 'Wallet withdrawal - KIVORA Pro';
const PAYOUT_FAILED = 'Withdrawal failed';

export interface PayoutOrder {
  amount: number;
  phone: string;
  recipientName: string;
  requestId: string;
  kind: PayoutKind;
}

/**
 * Paid out today (amounts without charge), pending payouts included and reversed ones not. Read
 * in the ledger's member-and-time index, so only today's records of the member are read.
 */
export async function withdrawnToday(reader: Reader, keys: string[], now: number): Promise<UGX> {
  const seen = new Set<string>();
  let sum = 0;
  for (const key of keys) {
    const rows = await reader.query(C.walletTransactions, {
      where: [
        ['uid', key],
        ['type', 'withdrawal'],
      ],
      greaterThan: ['createdAt', new Timestamp(localDayStart(now))],
    });
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      const { status, amount } = readWalletTransaction(row.data);
      if (status === 'failed') continue;
      sum += storedUgx(amount);
    }
  }
  return ugx(sum);
}

function payoutResultOf(txnId: string, txn: Doc): PayoutResult {
  const read = readWalletTransaction(txn);
  const amount = storedUgx(read.amount);
  const charge = storedUgx(read.charge);
  return {
    txnId,
    reference: read.marzReference ?? '',
    status: read.status ?? 'pending',
    amount,
    charge,
    totalDeducted: storedUgx(read.totalDeducted) || amount + charge,
    recipientName: read.recipientName ?? '',
  };
}

async function resultOf(app: AppContext, txnId: string): Promise<PayoutResult> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  if (!txn) throw new AppError(NOT_FOUND, 404);
  return payoutResultOf(txnId, txn);
}

/** The member's phone as the member record holds it now: a phone changed since sign-in counts. */
async function currentPhone(app: AppContext, memberId: string): Promise<string> {
  const member = await app.store.get(C.members, memberId);
  return (member && readMember(member).phone) ?? '';
}

/** Sends a payout code to the member's current phone, with the same limits as any code request. */
export async function sendPayoutCode(caller: Caller<'member'>): Promise<PayoutCodeSent> {
  const phone = await currentPhone(caller.app, caller.session.memberId);
  if (!phone) return { sent: false, phone: '' };
  const sent = await otpHandlers.generateAndSendOtp({ app: caller.app, ip: caller.ip, session: caller.session }, { phone });
  return { sent, phone };
}

/**
 * A withdrawal or a send: the one-time code sent to the member's phone is checked (and used up)
 * here, then the payout runs. A repeated request id answers the first result without asking for
 * the code again.
 */
export async function walletWithdraw(app: AppContext, memberId: string, input: PayoutOrder & { code: string }): Promise<PayoutResult> {
  if (input.amount < MIN_PAYOUT) throw new AppError(`Minimum withdrawal is UGX ${formatCurrency(MIN_PAYOUT)}`, 400, 'below_minimum');
  const payee = mobileMoneyNumber(input.phone);
  if (!payee) throw new AppError(BAD_NUMBER, 400, 'invalid_number');
  const earlier = await firstAnswer(app.store, { memberId, requestId: input.requestId, kind: 'payout' });
  if (earlier) return resultOf(app, earlier);
  const code = input.code.trim();
  if (!/^\d{6}$/.test(code)) throw new AppError('Enter the 6-digit code', 400, 'invalid_input');
  const phone = await currentPhone(app, memberId);
  if (!phone || !(await verifyDazOtp(app, phone, code))) throw new AppError(WRONG_CODE, 400, 'wrong_code');
  return payOut(app, memberId, { ...input, phone: payee });
}

/**
 * Balance check, daily limit, the hold and its pending record in one transaction; then the payout.
 * A clear success completes the record; a clear refusal is checked by reference first; anything
 * unclear (no reply in time, a broken reply) leaves it pending until the payment service says.
 */
export async function payOut(app: AppContext, memberId: string, order: PayoutOrder): Promise<PayoutResult> {
  const amount = ugx(order.amount);
  const charge = chargeFor(order.kind, amount);
  const total = ugx(amount + charge);
  const reference = randomUUID();

  const { txnId, repeated } = await underRequestId(app, { memberId, requestId: order.requestId, kind: 'payout' }, async (tx) => {
    const wallet = await findWallet(tx, memberId);
    const today = await withdrawnToday(tx, await walletKeysFor(tx, memberId), app.now());
    // The balance is refused before the daily limit is looked at.
    if (!wallet.exists || wallet.balance < total) throw new AppError(INSUFFICIENT_BALANCE, 400, 'insufficient_balance');
    if (today + amount > DAILY_PAYOUT_LIMIT) {
      throw new AppError(`Daily limit exceeded. You can withdraw UGX ${Math.max(0, DAILY_PAYOUT_LIMIT - today)} more today.`, 400, 'daily_limit');
    }
    return hold(tx, wallet, {
      type: 'withdrawal',
      amount,
      charge,
      requestId: order.requestId,
      fields: { phone: order.phone, recipientName: order.recipientName, marzUuid: '', marzReference: reference, provider: '' },
    });
  });
  if (repeated) return resultOf(app, txnId);

  const outcome = await collectOrPay(
    app,
    payoutKind,
    txnId,
    { endpoint: 'withdraw', body: { phone_number: order.phone, amount, country: 'UG', reference, description: PAYOUT_DESCRIPTION }, timeoutMs: WALLET_TIMEOUTS.payoutMs, fallback: PAYOUT_FAILED, reference },
    (reply): Answer => {
      const data = isMap(reply.data) ? reply.data : {};
      const uuid = isMap(data.transaction) && typeof data.transaction.uuid === 'string' ? data.transaction.uuid : '';
      const provider = isMap(data.disbursement) && typeof data.disbursement.provider === 'string' ? data.disbursement.provider : '';
      return { answered: 'done', how: { fields: { marzUuid: uuid, provider } } };
    },
  );
  if (outcome?.state === 'failed') throw outcome.refusal;
  return resultOf(app, txnId);
}

/** How a payout moves in the one path of money through the payment service: a hold on the wallet. */
export const payoutKind: MoneyKind = {
  name: 'payout',
  label: 'wallet payout',
  records: C.walletTransactions,
  owns: (record) => readWalletTransaction(record).type === 'withdrawal',
  stateOf: ledgerState,
  complete: (app, txnId, how) => app.store.transaction((tx) => settle(tx, txnId, { fields: how.fields })),
  fail: (app, txnId, refusal) => app.store.transaction((tx) => reverse(tx, txnId, refusal)),
  failure: { message: PAYOUT_FAILED, code: 'payment_refused' },
  checksRefusals: true,
  told: {
    failed: (reversed) => {
      const { amount, phone } = readWalletTransaction(reversed.record);
      return {
        title: 'Payment Reversed',
        message: `Your payment of UGX ${formatCurrency(storedUgx(amount))} to ${phone ?? ''} did not go through. UGX ${formatCurrency(reversed.total)} has been returned to your wallet.`,
      };
    },
  },
  unresolved: (txn) => {
    const read = readWalletTransaction(txn);
    const reference = read.marzReference ?? '';
    const amount = storedUgx(read.amount);
    const phone = read.phone ?? '';
    const total = heldBy(txn);
    return {
      action: 'WALLET_PAYOUT_UNRESOLVED',
      description: `Payout of UGX ${formatCurrency(amount)} to ${phone} still unconfirmed by the payment service; UGX ${formatCurrency(total)} held from the wallet`,
      targetId: read.uid ?? '',
      details: { txnId: read.id ?? '', reference, amount, totalDeducted: total, phone },
    };
  },
};
