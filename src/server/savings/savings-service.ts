/**
 * The member's savings: reading the account and its movements, deposits from the wallet, and
 * withdrawals to the wallet or out to mobile money.
 *
 * Each movement is one store transaction that reads, checks and writes together: the wallet and
 * the savings account move in the same commit, so neither goes below zero when requests race and a
 * first deposit cannot lose a concurrent one. The one-time code is used up inside that transaction.
 * The audit record and the SMS follow the commit and never undo or fail it.
 */
import { randomUUID } from 'node:crypto';
import { chargeFor, MIN_SAVINGS_DEPOSIT, MIN_SAVINGS_WITHDRAWAL } from '../../shared/charges.js';
import type { savingsOps } from '../../shared/contract/savings.js';
import { formatCurrency, storedUgx, ugx } from '../../shared/money.js';
import { formatPhone, formatPhoneForMarzPay, isUgandanMsisdn } from '../../shared/phone.js';
import { readSavingsTransaction } from '../../shared/records/savings-transactions.js';
import { balanceFieldOf, type SavingsDestination, type SavingsType, type SavingsWithdrawal } from '../../shared/savings.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import { C } from '../common/collections.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import { credit, creditSavings, debit, debitSavings, findWallet, hold, type SavingsPot, savingsHeld, underRequestId } from '../ledger/index.js';
import { FieldValue } from '../store/index.js';
import { checkPinAndMember, memberFields, useCode } from './pin-and-code.js';
import { announceWithdrawal, SECURE, targetOf } from './savings-notices.js';
import { findSavingsAccount, getSavingsAccount, getSavingsTransactions, savingsKeysFor } from './savings-accounts.js';
import { payOutSavings, withdrawalResultOf } from './savings-payouts.js';

/**
 * The figure in this text and the next is written out by hand, so a change to either minimum in
 * the shared charges needs the matching text changed too.
 */
export const MIN_DEPOSIT_TEXT = 'Enter a valid amount (min UGX 1,000)';
export const MIN_WITHDRAWAL_TEXT = 'Minimum withdrawal is UGX 1,000';
export const NO_WALLET = 'Wallet not found. Please contact support.';
export const NO_PAYOUT_NUMBER = 'Your registered phone number cannot receive mobile money. Please update your profile.';
const DEFAULT_DEPOSIT_DESCRIPTION = 'Savings deposit via mobile app';

export interface DepositOrder {
  amount: number;
  description?: string;
  otp: string;
  pin: string;
  savingsType: SavingsType;
  requestId: string;
}

/**
 * The amount is the gross taken from savings. The charge comes out of it, so the member receives
 * less than this figure.
 */
export interface WithdrawalOrder {
  amount: number;
  destination: SavingsDestination;
  otp: string;
  pin: string;
  savingsType: SavingsType;
  requestId: string;
}

// ---------------------------------------------------------------------------------------------
// Deposits

export async function depositToSavings(app: AppContext, session: Session, order: DepositOrder): Promise<null> {
  if (order.amount < MIN_SAVINGS_DEPOSIT) throw new AppError(MIN_DEPOSIT_TEXT, 400, 'below_minimum');
  const amount = ugx(order.amount);
  const type = order.savingsType;
  const field = balanceFieldOf(type);
  const memberId = session.memberId;

  const member = await checkPinAndMember(app, memberId, order.pin);
  const after = { typeBalance: amount, total: amount };
  const { repeated } = await underRequestId(app, { memberId, requestId: order.requestId, kind: 'savings_deposit' }, async (tx) => {
    const wallet = await findWallet(tx, memberId);
    if (!wallet.exists) throw new AppError(NO_WALLET, 404, 'no_wallet');
    const shortfall = `Insufficient wallet balance. Current balance: UGX ${formatCurrency(wallet.balance)}`;
    if (wallet.balance < amount) throw new AppError(shortfall, 400, 'insufficient_balance');
    const account = await findSavingsAccount(tx, await savingsKeysFor(tx, memberId));
    // Last of the checks: a refusal above leaves the code usable for another try.
    await useCode(app, tx, member.phone, order.otp);

    const at = app.now();
    // Moving money between the member's own accounts is neither money paid in nor paid out.
    debit(
      tx,
      wallet,
      {
        type: 'debit',
        amount,
        inTotals: false,
        createdAt: false,
        requestId: order.requestId,
        fields: { description: `Transfer to ${type} savings`, category: 'savings_transfer', timestamp: FieldValue.serverTimestamp(), timestampLocal: localIsoText(at) },
      },
      shortfall,
    );
    const txnId = randomUUID();
    tx.create(C.savingsTransactions, txnId, {
      id: txnId,
      // A member without any name still gets one that staff can tell apart.
      ...memberFields(member, { names: ['fullName', 'firstName'], memberNo: true, noName: `Member ${memberId.slice(0, 8)}` }),
      type: 'deposit',
      amount,
      savingsType: type,
      description: order.description?.trim() || DEFAULT_DEPOSIT_DESCRIPTION,
      timestamp: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      timestampLocal: localIsoText(at),
      status: 'Approved',
      approvedAt: FieldValue.serverTimestamp(),
      autoApproved: true,
      securityVerified: true,
      verificationMethod: 'PIN+OTP',
      requestId: order.requestId,
    });
    const before = account.data;
    creditSavings(
      tx,
      account,
      memberId,
      type,
      amount,
      { lastDeposit: amount, lastDepositDate: FieldValue.serverTimestamp(), transactionCount: before ? FieldValue.increment(1) : 1 },
      { createdAt: FieldValue.serverTimestamp() },
    );
    after.typeBalance = ugx(storedUgx(before?.[field]) + amount);
    after.total = ugx(storedUgx(before?.totalBalance) + amount);
    return txnId;
  });
  if (repeated) return null;

  await AuditService.log(app, await actorOf(app, session), {
    action: 'SAVINGS_DEPOSIT',
    description: `SECURE: Deposited UGX ${formatCurrency(amount)} to ${type} savings (PIN+OTP verified)`,
    ...targetOf(member),
    details: { amount, savingsType: type, ...SECURE },
  });
  await sendSmsToPhone(
    app,
    member.phone,
    `KIVORA: UGX ${formatCurrency(amount)} deposited to your ${type} savings. Your ${type} balance is now UGX ${formatCurrency(after.typeBalance)}. Total savings: UGX ${formatCurrency(after.total)}. Thank you!`,
  );
  return null;
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

export async function withdrawFromSavings(app: AppContext, session: Session, order: WithdrawalOrder): Promise<SavingsWithdrawal> {
  if (order.amount < MIN_SAVINGS_WITHDRAWAL) throw new AppError(MIN_WITHDRAWAL_TEXT, 400, 'below_minimum');
  const amount = ugx(order.amount);
  const type = order.savingsType;
  const destination = order.destination;
  const memberId = session.memberId;
  const charge = chargeFor('savingsWithdraw', amount);
  const net = ugx(amount - charge);

  const member = await checkPinAndMember(app, memberId, order.pin);
  const payee = formatPhoneForMarzPay(member.phone);
  if (destination === 'mobile_money' && !isUgandanMsisdn(formatPhone(member.phone))) throw new AppError(NO_PAYOUT_NUMBER, 400, 'no_phone');

  const { txnId, repeated } = await underRequestId(app, { memberId, requestId: order.requestId, kind: 'savings_withdrawal' }, async (tx) => {
    const account = await findSavingsAccount(tx, await savingsKeysFor(tx, memberId));
    const wallet = destination === 'wallet' ? await findWallet(tx, memberId) : null;
    // The code is used up before the balance test: a refused withdrawal needs a new code.
    const code = await useCode(app, tx, member.phone, order.otp);
    const short = (available: number) => code.refused(new AppError(`Insufficient ${type} savings. Available: UGX ${formatCurrency(available)}`, 400, 'insufficient_balance'));
    const fields = {
      ...memberFields(member, { names: ['fullName'], memberNo: false, noName: 'Member' }),
      type: 'withdrawal',
      txnType: 'debit',
      amount,
      charge,
      netAmount: net,
      savingsType: type,
      destination,
      description: 'Savings withdrawal',
      timestamp: FieldValue.serverTimestamp(),
      createdAt: FieldValue.serverTimestamp(),
      autoApproved: true,
      securityVerified: true,
      verificationMethod: 'PIN+OTP',
      requestId: order.requestId,
    };
    if (!wallet) {
      // Out to mobile money: held from the savings type until the payment service takes the payout.
      const pot: SavingsPot = { book: 'savings', id: account.id, memberId, type, data: account.data, balance: savingsHeld(account, type) };
      return hold(
        tx,
        pot,
        {
          type: 'withdrawal',
          amount,
          charge,
          total: amount,
          requestId: order.requestId,
          accountFields: { lastUpdated: FieldValue.serverTimestamp() },
          fields: { ...fields, phone: payee, marzReference: randomUUID(), marzUuid: '', provider: '' },
        },
        short,
      );
    }
    debitSavings(tx, account, type, amount, short, { lastUpdated: FieldValue.serverTimestamp() });
    const id = randomUUID();
    tx.create(C.savingsTransactions, id, { id, ...fields, status: 'Approved' });
    credit(tx, wallet, {
      type: 'credit',
      amount: net,
      charge,
      requestId: order.requestId,
      fields: { description: `Savings withdrawal to wallet (${type})`, category: 'savings_withdrawal', timestamp: FieldValue.serverTimestamp() },
    });
    return id;
  });
  if (repeated) return repeatedWithdrawal(app, txnId);

  const result: SavingsWithdrawal = { txnId, amount, charge, netAmount: net, destination, status: 'completed' };
  if (destination === 'wallet') {
    await announceWithdrawal(app, await actorOf(app, session), member, result, type);
    return result;
  }
  const paid = await payOutSavings(app, txnId);
  if (paid === 'completed') await announceWithdrawal(app, await actorOf(app, session), member, result, type);
  return { ...result, status: paid };
}

/**
 * Reads the stored record afresh instead of replaying the first answer, so a withdrawal that was
 * pending then can show its later status now.
 */
async function repeatedWithdrawal(app: AppContext, txnId: string): Promise<SavingsWithdrawal> {
  const record = await app.store.get(C.savingsTransactions, txnId);
  if (!record) throw new AppError('Transaction not found', 404);
  return withdrawalResultOf(txnId, readSavingsTransaction(record));
}

// ---------------------------------------------------------------------------------------------
// Operations: the member is always the session's

export const savingsHandlers: Handlers<typeof savingsOps> = {
  getSavingsAccount: async ({ app, session }) => getSavingsAccount(app, session.memberId),
  getSavingsTransactions: async ({ app, session }) => getSavingsTransactions(app, session.memberId),
  depositToSavings: async ({ app, session }, input) => depositToSavings(app, session, input),
  withdrawFromSavings: async ({ app, session }, input) => withdrawFromSavings(app, session, input),
};
