/**
 * Mobile-money deposits: the pending record is written (an awaited credit) before the payment
 * service is asked to collect, and the wallet is credited once, only when the service reports the
 * collection completed. An answer that leaves open whether the collection started keeps the
 * record pending with its reference; only a clear refusal, or a connection refused before the
 * request went out, marks it failed.
 */
import { randomUUID } from 'node:crypto';
import { chargeFor, MIN_WALLET_DEPOSIT } from '../../shared/charges.js';
import { formatCurrency, storedUgx, ugx } from '../../shared/money.js';
import { readWalletTransaction } from '../../shared/records/wallet-transactions.js';
import type { DepositStarted, DepositStatus } from '../../shared/wallet.js';
import { mobileMoneyNumber } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { awaitCredit, confirmCredit, type Credited, creditOf, declineCredit, underRequestId } from '../ledger/index.js';
import {
  type Answer,
  check,
  collectOrPay,
  collectResultOf,
  marzPayCheckStatus,
  memberIsWatching,
  type MoneyKind,
  noteMemberAsked,
  ledgerState,
  tell,
  WALLET_TIMEOUTS,
  watch,
} from '../mobile-money/index.js';
import type { Doc } from '../store/index.js';
import { BAD_NUMBER, NOT_FOUND, readableFailure } from './wallet-texts.js';

const DEPOSIT_DESCRIPTION = 'Wallet deposit - KIVORA Pro';

/** Deposits whose start request is still out: a repeat then waits rather than answering a half-made deposit. */
const starting = new WeakMap<AppContext, Set<string>>();

function startingOf(app: AppContext): Set<string> {
  let set = starting.get(app);
  if (!set) {
    set = new Set();
    starting.set(app, set);
  }
  return set;
}

function depositFigures(txn: Doc): { amount: number; charge: number; totalCollected: number } {
  const totalCollected = storedUgx(readWalletTransaction(txn).amount);
  const amount = creditOf(txn);
  return { amount, charge: totalCollected - amount, totalCollected };
}

function startedOf(txnId: string, txn: Doc): DepositStarted {
  const { marzUuid, marzReference, provider, status } = readWalletTransaction(txn);
  return {
    txnId,
    uuid: marzUuid ?? '',
    reference: marzReference ?? '',
    provider: provider ?? '',
    status: status ?? 'pending',
    ...depositFigures(txn),
  };
}

async function recordOf(app: AppContext, txnId: string): Promise<Doc> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  if (!txn) throw new AppError(NOT_FOUND, 404);
  return txn;
}

/**
 * Records the pending deposit (with its reference, charge and net amount), then asks the payment
 * service to collect the amount and its charge from the payer's phone.
 */
export async function walletDeposit(app: AppContext, memberId: string, input: { amount: number; phone: string; requestId: string }): Promise<DepositStarted> {
  if (input.amount < MIN_WALLET_DEPOSIT) throw new AppError(`Minimum deposit is UGX ${formatCurrency(MIN_WALLET_DEPOSIT)}`, 400, 'below_minimum');
  const payer = mobileMoneyNumber(input.phone);
  if (!payer) throw new AppError(BAD_NUMBER, 400, 'invalid_number');
  const net = ugx(input.amount);
  const charge = chargeFor('deposit', net);
  const gross = ugx(net + charge);
  const reference = randomUUID();
  const newId = randomUUID();
  const inFlight = startingOf(app);
  inFlight.add(newId);

  let txnId: string;
  try {
    const opened = await underRequestId(app, { memberId, requestId: input.requestId, kind: 'deposit' }, async (tx) =>
      awaitCredit(tx, memberId, {
        txnId: newId,
        type: 'deposit',
        amount: gross,
        charge,
        total: net,
        requestId: input.requestId,
        fields: { phone: payer, marzUuid: '', marzReference: reference, provider: '' },
      }),
    );
    if (opened.repeated) {
      inFlight.delete(newId);
      return await repeatedDeposit(app, opened.txnId);
    }
    txnId = opened.txnId;
  } catch (err) {
    inFlight.delete(newId);
    throw err;
  }

  const outcome = await collectOrPay(
    app,
    depositKind,
    txnId,
    { endpoint: 'collect', body: { phone_number: payer, amount: gross, country: 'UG', reference, description: DEPOSIT_DESCRIPTION }, timeoutMs: WALLET_TIMEOUTS.collectMs, fallback: 'MarzPay payment failed', reference },
    (reply): Answer => {
      const started = collectResultOf(reply, reference);
      return { answered: 'accepted', fields: { marzUuid: started.uuid, provider: started.provider } };
    },
  ).finally(() => inFlight.delete(txnId));
  if (outcome?.state === 'failed') throw outcome.refusal;
  return startedOf(txnId, await recordOf(app, txnId));
}

async function repeatedDeposit(app: AppContext, txnId: string): Promise<DepositStarted> {
  const txn = await recordOf(app, txnId);
  const { status, marzUuid } = readWalletTransaction(txn);
  if (status === 'pending' && !marzUuid && startingOf(app).has(txnId)) {
    throw new AppError('This deposit is still starting. Please wait a moment.', 409, 'deposit_starting');
  }
  return startedOf(txnId, txn);
}

export interface DepositSettled extends DepositStatus {
  /** Set for the one call that credited the wallet. */
  credit?: Credited;
}

/** How a deposit moves in the one path of money through the payment service: an awaited credit. */
export const depositKind: MoneyKind = {
  name: 'deposit',
  label: 'wallet deposit',
  records: C.walletTransactions,
  owns: (record) => readWalletTransaction(record).type === 'deposit',
  stateOf: ledgerState,
  complete: (app, txnId) => app.store.transaction((tx) => confirmCredit(tx, txnId)),
  fail: (app, txnId, refusal) =>
    app.store.transaction(async (tx) => {
      const record = await tx.get(C.walletTransactions, txnId);
      return record && (await declineCredit(tx, txnId, refusal)) ? { txnId, record, total: 0 } : null;
    }),
  told: {
    // A member whose sheet still asks sees it there; the others are told.
    completed: async (app, credited) => {
      if (memberIsWatching(app, credited.txnId)) return;
      await tell(app, readWalletTransaction(credited.record).uid ?? '', { title: 'Deposit Successful', message: `UGX ${formatCurrency(credited.total)} has been added to your wallet.` });
    },
  },
};

/**
 * Asks the payment service about a deposit and acts on a final word. Whoever asks (the sheet, a
 * second tab, a retry, the server's own polling), only the one call that moves the record from
 * pending to completed credits the wallet. `ownerKeys` are the asking member's keys. Status-call
 * failures reach the caller.
 */
export async function settleDeposit(app: AppContext, txnId: string, ownerKeys?: string[]): Promise<DepositSettled> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  const read = txn && readWalletTransaction(txn);
  if (!txn || !read || read.type !== 'deposit' || (ownerKeys && !ownerKeys.includes(read.uid ?? ''))) throw new AppError(NOT_FOUND, 404);
  if (ownerKeys) noteMemberAsked(app, txnId);
  const checked = await check(app, depositKind, txnId);
  // The call that credited knows the outcome (completed, its figures unchanged); another call's
  // decision is read back.
  if (checked.decided && checked.state === 'completed') {
    const credit = { txnId, record: checked.decided.record, total: ugx(checked.decided.total) };
    return { txnId, status: 'completed', credited: true, ...depositFigures(credit.record), credit };
  }
  const now = checked.state === 'pending' ? txn : ((await app.store.get(C.walletTransactions, txnId)) ?? txn);
  const status = checked.state === 'pending' ? checked.word : (readWalletTransaction(now).status ?? 'pending');
  return { txnId, status, credited: false, ...depositFigures(now) };
}

function createdMillis(txn: Doc | null): number | undefined {
  return txn ? readWalletTransaction(txn).createdAt?.millis : undefined;
}

/**
 * "Money was deducted": asks the payment service once more and credits only on "completed".
 * Otherwise nothing moves and the record stays pending for the server's polling.
 */
export async function forceConfirmPendingDeposit(app: AppContext, keys: string[], uuid: string): Promise<boolean> {
  try {
    let txnId: string | null = null;
    for (const key of keys) {
      const found = await app.store.query(C.walletTransactions, {
        where: [
          ['uid', key],
          ['marzUuid', uuid],
          ['status', 'pending'],
        ],
        limit: 1,
      });
      if (found.length) {
        txnId = found[0].id;
        break;
      }
    }
    if (!txnId) return false;
    const result = await settleDeposit(app, txnId, keys);
    if (result.status === 'completed') return true;
    watch(app, depositKind, txnId, createdMillis(await app.store.get(C.walletTransactions, txnId)));
    return false;
  } catch (err) {
    app.log.error('deposit confirmation failed', err);
    return false;
  }
}

/** The proxy's word for a collection (what the sheet shows), for the member whose wallet transaction it belongs to. */
export async function checkOwnCollection(app: AppContext, keys: string[], uuid: string): Promise<string> {
  const found = await app.store.query(C.walletTransactions, { where: [['marzUuid', uuid]] });
  const own = found.filter((s) => keys.includes(readWalletTransaction(s.data).uid ?? ''));
  if (own.length === 0) throw new AppError(NOT_FOUND, 404);
  for (const s of own) noteMemberAsked(app, s.id);
  try {
    return await marzPayCheckStatus(app, uuid);
  } catch (err) {
    throw readableFailure(err);
  }
}
