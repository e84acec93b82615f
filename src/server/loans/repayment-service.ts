/**
 * Loan repayments by mobile money. The money goes from the member's phone to the co-operative
 * through the payment service; no wallet balance moves, so nothing here touches the ledger.
 *
 * The server records the repayment intent (pending, with the reference it will send) before it
 * asks for the collection, and writes the repayment record itself, once, in the same transaction
 * that moves the intent from pending to completed, when the payment service confirms the
 * collection. Whoever asks first (the sheet, a retry, the server's own polling after the sheet
 * closed) records it; the others find it recorded. An unclear answer of the payment service leaves
 * the intent pending, to be asked about again by its reference.
 */
import { randomUUID } from 'node:crypto';
import type { repaymentOps } from '../../shared/contract/repayments.js';
import { isActiveLoan } from '../../shared/loan-figures.js';
import { formatPhoneForMarzPay } from '../../shared/phone.js';
import { INTENT_COMPLETED, INTENT_FAILED, INTENT_PENDING, type RepaymentIntent, readRepaymentIntent } from '../../shared/records/repayment-intents.js';
import { isErrorCode } from '../../shared/error-codes.js';
import { repaymentDescription, type RepaymentCheck, type RepaymentStarted } from '../../shared/repayments.js';
import { mobileMoneyNumber } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { type Refusal, underRequestId } from '../ledger/index.js';
import { memberKeys } from '../members/member-keys.js';
import { FieldValue } from '../store/index.js';
import { type Answer, check, collectOrPay, collectResultOf, type Decided, type MoneyKind, UNREACHABLE, WALLET_TIMEOUTS } from '../mobile-money/index.js';

export const LOAN_NOT_FOUND = 'Loan not found';
export const LOAN_NOT_ACTIVE = 'Only an approved or active loan can be repaid.';
export const REPAYMENT_NOT_FOUND = 'Repayment not found';
export const BAD_NUMBER = 'Enter a valid +256 phone number';
export const STILL_STARTING = 'This repayment is still starting. Please wait a moment.';

const INTENTS = C.repaymentIntents;

/** Intents whose collection request is on its way: a repeat of their request id is told to wait. */
const starting = new WeakMap<AppContext, Set<string>>();

function startingOf(app: AppContext): Set<string> {
  let set = starting.get(app);
  if (!set) {
    set = new Set();
    starting.set(app, set);
  }
  return set;
}

function startedOf(intent: RepaymentIntent): RepaymentStarted {
  return {
    repaymentId: intent.id,
    uuid: intent.marzUuid,
    reference: intent.marzReference,
    provider: intent.provider,
    amount: intent.amount,
    phone: intent.phone,
    purpose: intent.purpose,
    status: intent.status,
  };
}

async function intentOf(app: AppContext, id: string): Promise<RepaymentIntent> {
  const raw = await app.store.get(INTENTS, id);
  if (!raw) throw new AppError(REPAYMENT_NOT_FOUND, 404);
  return readRepaymentIntent(id, raw);
}

// ---------------------------------------------------------------------------------------------
// Starting

/**
 * The loan must be the member's own and active; its id and purpose come from the stored loan.
 * The intent is written under the request id first, then the collection is asked for.
 */
export async function startLoanRepayment(app: AppContext, session: Session, input: { loanId: string; amount: number; phone: string; requestId: string }): Promise<RepaymentStarted> {
  const payer = mobileMoneyNumber(formatPhoneForMarzPay(input.phone));
  if (!payer) throw new AppError(BAD_NUMBER, 400, 'invalid_number');
  const memberId = session.memberId;
  const keys = memberKeys(session);
  const intentId = randomUUID();
  const reference = randomUUID();

  const inFlight = startingOf(app);
  inFlight.add(intentId);
  let intent: RepaymentIntent;
  try {
    const opened = await underRequestId(app, { memberId, requestId: input.requestId, kind: 'repayment' }, async (tx) => {
      const loan = await tx.get(C.loans, input.loanId);
      if (!loan || typeof loan.memberId !== 'string' || !keys.includes(loan.memberId)) throw new AppError(LOAN_NOT_FOUND, 404);
      if (!isActiveLoan(loan.status)) throw new AppError(LOAN_NOT_ACTIVE, 409, 'loan_not_active');
      tx.create(INTENTS, intentId, {
        id: intentId,
        memberId,
        loanId: input.loanId,
        amount: input.amount,
        purpose: typeof loan.purpose === 'string' ? loan.purpose : '',
        phone: payer,
        provider: '',
        marzReference: reference,
        marzUuid: '',
        paymentMethod: 'mobile_money',
        status: INTENT_PENDING,
        requestId: input.requestId,
        createdAt: FieldValue.serverTimestamp(),
      });
      return intentId;
    });
    if (opened.repeated) {
      inFlight.delete(intentId);
      return await repeatedStart(app, opened.txnId);
    }
    intent = await intentOf(app, intentId);
  } catch (err) {
    inFlight.delete(intentId);
    throw err;
  }

  const outcome = await collectOrPay(
    app,
    repaymentKind,
    intentId,
    {
      endpoint: 'collect',
      body: { phone_number: payer, amount: intent.amount, country: 'UG', reference, description: repaymentDescription(intent.purpose) },
      timeoutMs: WALLET_TIMEOUTS.collectMs,
      fallback: 'MarzPay payment failed',
      reference,
    },
    (reply): Answer => {
      const collected = collectResultOf(reply, reference);
      return { answered: 'accepted', fields: { marzUuid: collected.uuid, provider: collected.provider } };
    },
  ).finally(() => inFlight.delete(intentId));
  // Refused, or never reached: nothing will be collected. A repeat of the request answers the same.
  if (outcome?.state === 'failed') throw outcome.refusal;
  return startedOf(await intentOf(app, intentId));
}

async function repeatedStart(app: AppContext, id: string): Promise<RepaymentStarted> {
  const raw = await app.store.get(INTENTS, id);
  if (!raw) throw new AppError(REPAYMENT_NOT_FOUND, 404);
  const intent = readRepaymentIntent(id, raw);
  if (intent.status === INTENT_FAILED && typeof raw.failure === 'string') throw new AppError(raw.failure, 400, isErrorCode(raw.failureCode) ? raw.failureCode : undefined);
  if (intent.status === INTENT_PENDING && startingOf(app).has(id)) throw new AppError(STILL_STARTING, 409, 'repayment_starting');
  return startedOf(intent);
}

// ---------------------------------------------------------------------------------------------
// Following the collection

/** Marks a pending intent failed, with the refusal a repeat should answer; a decided one stays as it is. */
async function failIntent(app: AppContext, id: string, refusal?: Refusal): Promise<Decided | null> {
  return app.store.transaction(async (tx) => {
    const raw = await tx.get(INTENTS, id);
    if (!raw || raw.status !== INTENT_PENDING) return null;
    tx.update(INTENTS, id, {
      status: INTENT_FAILED,
      ...(refusal && { failure: refusal.message, failureCode: refusal.code }),
      updatedAt: FieldValue.serverTimestamp(),
    });
    return { txnId: id, record: raw, total: 0 };
  });
}

/**
 * Completes a pending intent and writes its repayment record under the same id, together. Only
 * the call that finds it pending writes; the record's create would refuse a second one anyway.
 */
async function recordRepayment(app: AppContext, id: string): Promise<Decided | null> {
  return app.store.transaction(async (tx) => {
    const raw = await tx.get(INTENTS, id);
    if (!raw || raw.status !== INTENT_PENDING) return null;
    const intent = readRepaymentIntent(id, raw);
    tx.update(INTENTS, id, { status: INTENT_COMPLETED, completedAt: FieldValue.serverTimestamp() });
    tx.create(C.repayments, id, {
      loanId: intent.loanId,
      amount: intent.amount,
      purpose: intent.purpose,
      phone: intent.phone,
      provider: intent.provider,
      marzReference: intent.marzReference,
      marzUuid: intent.marzUuid,
      paymentMethod: 'mobile_money',
      id,
      memberId: intent.memberId,
      paidAt: FieldValue.serverTimestamp(),
    });
    return { txnId: id, record: raw, total: intent.amount };
  });
}

/**
 * How a repayment moves in the one path of money through the payment service: a collection that
 * moves no balance, recorded once the service reports it completed.
 */
export const repaymentKind: MoneyKind = {
  name: 'repayment',
  label: 'loan repayment',
  records: INTENTS,
  owns: () => true,
  stateOf: (raw) => (raw.status === INTENT_PENDING ? 'pending' : raw.status === INTENT_COMPLETED ? 'completed' : 'failed'),
  complete: (app, id) => recordRepayment(app, id),
  fail: (app, id, refusal) => failIntent(app, id, refusal),
};

/**
 * Asks the payment service about a pending repayment and acts on a final word. A failure of the
 * status call reaches the caller; nothing is decided then.
 */
export async function settleRepayment(app: AppContext, id: string): Promise<RepaymentCheck> {
  await intentOf(app, id);
  const answer = (status: string): RepaymentCheck => ({ repaymentId: id, status, recorded: status === INTENT_COMPLETED });
  const checked = await check(app, repaymentKind, id);
  if (checked.state === 'pending') return answer(checked.word);
  return answer((await intentOf(app, id)).status);
}

export async function checkLoanRepayment(app: AppContext, session: Session, id: string): Promise<RepaymentCheck> {
  const raw = await app.store.get(INTENTS, id);
  if (!raw || !memberKeys(session).includes(readRepaymentIntent(id, raw).memberId)) throw new AppError(REPAYMENT_NOT_FOUND, 404);
  try {
    return await settleRepayment(app, id);
  } catch (err) {
    if (err instanceof AppError) throw err;
    throw new AppError(UNREACHABLE, 502, 'payment_network');
  }
}

// ---------------------------------------------------------------------------------------------
// Operations: the payer is always the session's member

export const repaymentHandlers: Handlers<typeof repaymentOps> = {
  startLoanRepayment: async ({ app, session }, input) => startLoanRepayment(app, session, input),
  checkLoanRepayment: async ({ app, session }, { repaymentId }) => checkLoanRepayment(app, session, repaymentId),
};
