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
import { isErrorCode } from '../../shared/error-codes.js';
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
import { findWallet, firstAnswer, hold, INSUFFICIENT_BALANCE, type Refusal, reverse, type Reversed, settle, underRequestId, walletKeysFor } from '../ledger/index.js';
import { otpHandlers, verifyDazOtp } from '../members/otp-service.js';
import { markSending, pastGrace } from '../mobile-money/not-known.js';
import type { Doc, Reader, WriteDoc } from '../store/index.js';
import { isMap, paymentOutcome, startPayment } from './payment-proxy-client.js';
import { WALLET_TIMEOUTS, watchTxn } from './watching.js';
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
  if (!(await markSending(app, C.walletTransactions, txnId))) return resultOf(app, txnId);

  const answer = await startPayment(
    app,
    'withdraw',
    { phone_number: order.phone, amount, country: 'UG', reference, description: PAYOUT_DESCRIPTION },
    WALLET_TIMEOUTS.payoutMs,
    PAYOUT_FAILED,
  );
  switch (answer.answered) {
    case 'success': {
      const data = isMap(answer.reply.data) ? answer.reply.data : {};
      const uuid = isMap(data.transaction) && typeof data.transaction.uuid === 'string' ? data.transaction.uuid : '';
      const provider = isMap(data.disbursement) && typeof data.disbursement.provider === 'string' ? data.disbursement.provider : '';
      await completePayout(app, txnId, { marzUuid: uuid, provider });
      return resultOf(app, txnId);
    }
    case 'never-sent':
      await reversePayout(app, txnId, answer.refusal);
      throw answer.refusal;
    case 'refused':
      return checkRefusal(app, txnId, reference, answer.refusal);
    case 'unclear':
      // The money may or may not have left: keep the hold and let the status calls decide.
      app.log.error(`payout ${txnId} outcome unclear`, answer.error);
      watchTxn(app, txnId);
      return resultOf(app, txnId);
  }
}

/**
 * The service refused the payout in its answer; its status by reference decides. Failed, or no
 * such payout: reversed with the refusal. Completed: it went through after all. Anything else:
 * the refusal is kept on the record and the hold stays pending for the poller.
 */
async function checkRefusal(app: AppContext, txnId: string, reference: string, refusal: AppError): Promise<PayoutResult> {
  let word = 'unknown';
  try {
    word = await paymentOutcome(app, reference);
  } catch (err) {
    app.log.error(`payout ${txnId}: its status could not be read after a refusal`, err);
  }
  if (word === 'failed' || word === 'not_found') {
    await reversePayout(app, txnId, refusal);
    throw refusal;
  }
  if (word === 'completed') {
    await completePayout(app, txnId, {});
    return resultOf(app, txnId);
  }
  await app.store.update(C.walletTransactions, txnId, { refusalMessage: refusal.message, refusalCode: refusal.code });
  watchTxn(app, txnId);
  return resultOf(app, txnId);
}

async function completePayout(app: AppContext, txnId: string, fields: WriteDoc): Promise<void> {
  await app.store.transaction((tx) => settle(tx, txnId, { fields }));
}

/** Gives the hold back and marks the payout failed, once; null when it was no longer pending. */
async function reversePayout(app: AppContext, txnId: string, refusal: Refusal): Promise<Reversed | null> {
  return app.store.transaction((tx) => reverse(tx, txnId, { message: refusal.message, code: refusal.code }));
}

/** What the server's polling did with a pending payout. */
export type PayoutSettled = { decided: false } | { decided: true; reversed: Reversed | null; notKnown?: boolean };

/** Asks the payment service about a payout left pending and completes or reverses it. */
export async function settlePayout(app: AppContext, txnId: string, txn: Doc): Promise<PayoutSettled> {
  const read = readWalletTransaction(txn);
  const { marzUuid, marzReference, refusalMessage, refusalCode } = read;
  const id = marzUuid || (marzReference ?? '');
  if (!id) return { decided: false };
  const word = await paymentOutcome(app, id);
  if (word === 'completed') {
    await completePayout(app, txnId, {});
    return { decided: true, reversed: null };
  }
  // "No such payout" proves nothing about a payout whose answer was lost until the grace period
  // has passed; after a refusal it proves the payout never happened.
  const refused = refusalMessage !== undefined;
  const notKnown = word === 'not_found' && !refused && pastGrace(app, read);
  if (word === 'failed' || (word === 'not_found' && refused) || notKnown) {
    const refusal: Refusal = refused ? { message: refusalMessage, code: isErrorCode(refusalCode) ? refusalCode : 'payment_refused' } : { message: PAYOUT_FAILED, code: 'payment_refused' };
    return { decided: true, reversed: await reversePayout(app, txnId, refusal), notKnown };
  }
  return { decided: false };
}
