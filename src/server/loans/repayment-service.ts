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
import { isTimestamp, Timestamp } from '../../shared/timestamp.js';
import { mobileMoneyNumber } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { underRequestId } from '../ledger/index.js';
import { memberKeys } from '../members/member-keys.js';
import { FieldValue } from '../store/index.js';
import { collectResultOf, paymentOutcome, startPayment, UNREACHABLE } from '../wallet/payment-proxy-client.js';
import { type PollTimer, POLL_SCHEDULE, realTimer, WalletPoller } from '../wallet/wallet-poller.js';
import { WALLET_TIMEOUTS } from '../wallet/watching.js';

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

  const answer = await startPayment(
    app,
    'collect',
    { phone_number: payer, amount: intent.amount, country: 'UG', reference, description: repaymentDescription(intent.purpose) },
    WALLET_TIMEOUTS.collectMs,
    'MarzPay payment failed',
  ).finally(() => inFlight.delete(intentId));

  if (answer.answered === 'refused' || answer.answered === 'never-sent') {
    // Refused, or never reached: nothing will be collected. A repeat of the request answers the same.
    await failIntent(app, intentId, answer.refusal);
    throw answer.refusal;
  }
  if (answer.answered === 'success') {
    const collected = collectResultOf(answer.reply, reference);
    await app.store.update(INTENTS, intentId, { marzUuid: collected.uuid, provider: collected.provider });
  } else {
    // No readable answer: the collection may have started. It is followed by its reference.
    app.log.error(`repayment ${intentId}: the answer to starting its collection was lost`, answer.error);
  }
  pollerOf(app)?.watch(intentId);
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
async function failIntent(app: AppContext, id: string, refusal?: AppError): Promise<void> {
  await app.store.transaction(async (tx) => {
    const raw = await tx.get(INTENTS, id);
    if (raw?.status !== INTENT_PENDING) return;
    tx.update(INTENTS, id, {
      status: INTENT_FAILED,
      ...(refusal && { failure: refusal.message, failureCode: refusal.code }),
      updatedAt: FieldValue.serverTimestamp(),
    });
  });
}

/**
 * Completes a pending intent and writes its repayment record under the same id, together. Only
 * the call that finds it pending writes; the record's create would refuse a second one anyway.
 */
async function recordRepayment(app: AppContext, id: string): Promise<void> {
  await app.store.transaction(async (tx) => {
    const raw = await tx.get(INTENTS, id);
    if (!raw || raw.status !== INTENT_PENDING) return;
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
  });
}

/**
 * The payment service's deciding word: by its id when the start answer gave one, else by the
 * reference we sent. Only the transaction's own status decides, never the reply's envelope.
 */
async function askStatus(app: AppContext, intent: RepaymentIntent): Promise<string> {
  if (intent.marzUuid) return paymentOutcome(app, intent.marzUuid);
  if (intent.marzReference) return paymentOutcome(app, intent.marzReference);
  return 'pending';
}

/**
 * Asks the payment service about a pending repayment and acts on a final word. A failure of the
 * status call reaches the caller; nothing is decided then.
 */
export async function settleRepayment(app: AppContext, id: string): Promise<RepaymentCheck> {
  const intent = await intentOf(app, id);
  const answer = (status: string): RepaymentCheck => ({ repaymentId: id, status, recorded: status === INTENT_COMPLETED });
  if (intent.status !== INTENT_PENDING) return answer(intent.status);
  const word = await askStatus(app, intent);
  if (word === 'completed') await recordRepayment(app, id);
  else if (word === 'failed') await failIntent(app, id);
  else return answer(word);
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
// Server-side polling: the same schedule as the wallet's, so a member who approved the prompt
// after the sheet closed (or across a restart) still has the repayment recorded.

const pollers = new WeakMap<AppContext, WalletPoller>();

function pollerOf(app: AppContext): WalletPoller | undefined {
  return pollers.get(app);
}

export function startRepaymentPolling(app: AppContext, timer: PollTimer = realTimer): WalletPoller {
  pollers.get(app)?.stop();
  const poller = new WalletPoller({
    now: app.now,
    timer,
    log: app.log,
    background: (label, work) => app.background(`repayment: ${label}`, work),
    settle: async (id) => {
      const { status } = await settleRepayment(app, id);
      return status === INTENT_COMPLETED || status === INTENT_FAILED;
    },
    pending: async () => {
      const since = new Timestamp(app.now() - POLL_SCHEDULE.giveUpMs);
      const rows = await app.store.query(INTENTS, { where: [['status', INTENT_PENDING]], greaterThan: ['createdAt', since] });
      return rows.map((r) => ({ id: r.id, since: isTimestamp(r.data.createdAt) ? r.data.createdAt.millis : app.now() }));
    },
  });
  pollers.set(app, poller);
  poller.start();
  return poller;
}

export function stopRepaymentPolling(app: AppContext): void {
  pollers.get(app)?.stop();
  pollers.delete(app);
}

// ---------------------------------------------------------------------------------------------
// Operations: the payer is always the session's member

export const repaymentHandlers: Handlers<typeof repaymentOps> = {
  startLoanRepayment: async ({ app, session }, input) => startLoanRepayment(app, session, input),
  checkLoanRepayment: async ({ app, session }, { repaymentId }) => checkLoanRepayment(app, session, repaymentId),
};
