/**
 * Bank transfer from the member's wallet. The amount and the bank's charge the service settings
 * state are held before the payment service is asked; a transfer it reports done is settled at
 * its reported total, never above that agreed one, one it refuses is given back, and one under way (or with no readable answer) stays held and reads
 * "processing" until the reconciler hears how it ended. The service's availability flag and its
 * minimum are checked here, not only on the screen.
 */
import { randomUUID } from 'node:crypto';
import { formatCurrency, ugx } from '../../shared/money.js';
import { bankTransferAvailable, type BankTransferSummary, minTransferAmount, type ProxyObject, transferChargeOf } from '../../shared/payments.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import type { PaymentTransactionRecord } from '../../shared/records/payment-transactions.js';
import { type Answer, type Decided, decideStart, type MoneyKind, notePending, sendOnce } from '../mobile-money/index.js';
import { figure, isMap, lowerWord, mapAt, neverSent, proxyJson, replyMessage, transportText } from '../mobile-money/payments-proxy.js';
import { getBankTransferSettings } from './bank-lists.js';
import { completeHold, heldPayment, ledgerRecord, openHold } from './holds.js';

/**
 * A status word found neither here nor in FAILED decides nothing: the money stays held and the
 * transfer is watched.
 */
const DONE = ['successful', 'completed', 'success', 'complete', 'paid', 'approved', 'confirmed', 'processed'];
const FAILED = ['failed', 'cancelled', 'rejected', 'fail', 'declined', 'expired', 'error', 'timeout'];
const SETTINGS_MS = 5 * 60_000;

/**
 * Kept in an object because an imported binding cannot be reassigned, while its property can be
 * changed from another module.
 */
export const BANK_TIMEOUT_MS = { value: 30_000 };

export interface TransferOrder {
  amount: number;
  accountName?: string;
  accountNumber: string;
  bankName: string;
  description: string;
  requestId: string;
}

/**
 * Keyed by the context, so two contexts never share settings and a copy can be collected together
 * with its context.
 */
const settingsCopies = new WeakMap<AppContext, { at: number; settings: ProxyObject }>();

/** The service settings, read again every few minutes. */
async function currentSettings(app: AppContext): Promise<ProxyObject> {
  const copy = settingsCopies.get(app);
  // A copy 4 min 59 s old is used; at exactly 5 min it is read again. If that read fails, the
  // error reaches the caller and the old copy is not used instead.
  if (copy && app.now() - copy.at < SETTINGS_MS) return copy.settings;
  const settings = await getBankTransferSettings(app);
  settingsCopies.set(app, { at: app.now(), settings });
  return settings;
}

export async function createBankTransfer(app: AppContext, memberId: string, order: TransferOrder): Promise<BankTransferSummary> {
  const settings = await currentSettings(app);
  if (!bankTransferAvailable(settings)) throw new AppError('Bank transfer is not available at the moment.', 503, 'unavailable');
  const minimum = minTransferAmount(settings);
  if (order.amount < minimum) throw new AppError(`Minimum transfer is UGX ${formatCurrency(minimum)}`, 400, 'below_minimum');
  const amount = ugx(order.amount);
  // The bank's charge as the settings state it is held with the amount: what the member agrees to.
  const charge = ugx(transferChargeOf(settings));
  const required = ugx(amount + charge);
  const holder = order.accountName?.trim();
  // Sent with the request so a transfer whose answer is lost can be asked about later.
  const reference = randomUUID();

  const { txnId, repeated } = await openHold(app, {
    memberId,
    requestId: order.requestId,
    kind: 'bank_transfer',
    movement: {
      type: 'bank_transfer',
      amount,
      charge,
      fields: {
        bankName: order.bankName,
        accountNumber: order.accountNumber,
        accountName: holder ?? '',
        description: order.description,
        reference,
        marzUuid: '',
      },
    },
    shortOf: (wallet) => `Insufficient wallet balance. Available: UGX ${formatCurrency(wallet.balance)}, required: UGX ${formatCurrency(required)}`,
  });
  if (repeated) return summaryOf(txnId, await ledgerRecord(app, txnId));

  let answer: Answer;
  let failedAs: string | undefined;
  try {
    const reply = await sendOnce(app, transferKind, txnId, () =>
      proxyJson(
        app,
        'POST',
        'bank-transfer',
        {
          amount,
          description: order.description,
          bank_name: order.bankName,
          bank_account_number: order.accountNumber,
          wallet_source: 'main',
          reference,
          ...(holder !== undefined && { bank_account_name: holder }),
        },
        BANK_TIMEOUT_MS.value,
      ),
    );
    if (reply === null) return summaryOf(txnId, await ledgerRecord(app, txnId));
    ({ answer, failedAs } = await readTransferReply(app, txnId, reply, { amount, charge, reference, holder }));
  } catch (err) {
    answer = neverSent(err)
      ? { answered: 'never-sent', refusal: new AppError(`Failed to create bank transfer: Network error: ${transportText(err)}`, 502, 'payment_network') }
      : { answered: 'unclear', error: err };
  }
  const outcome = await decideStart(app, transferKind, txnId, answer);
  if (outcome.state === 'failed') {
    // A transfer the bank took in and then failed answers its own word; a refusal is an error.
    if (failedAs !== undefined) return { ...summaryOf(txnId, await ledgerRecord(app, txnId)), status: failedAs };
    throw outcome.refusal;
  }
  return summaryOf(txnId, await ledgerRecord(app, txnId));
}

/** The bank's answer to a transfer, in the words the money is decided on; what it reported is noted on the hold. */
async function readTransferReply(
  app: AppContext,
  txnId: string,
  reply: ProxyObject,
  asked: { amount: number; charge: number; reference: string; holder?: string },
): Promise<{ answer: Answer; failedAs?: string }> {
  if (reply.status !== 'success' && reply.status !== 'completed') {
    if (FAILED.includes(lowerWord(reply.status))) return { answer: { answered: 'refused', refusal: new AppError(replyMessage(reply, 'Bank transfer failed'), 400, 'payment_refused') } };
    // A word that neither accepts nor refuses: the bank may have the money.
    return { answer: { answered: 'accepted' } };
  }
  const transfer = isMap(mapAt(reply, 'data').bank_transfer) ? mapAt(mapAt(reply, 'data'), 'bank_transfer') : isMap(reply.data) ? reply.data : reply;
  const reportedCharge = figure(mapAt(transfer, 'charge_amount').raw ?? transfer.charge) ?? asked.charge;
  const total = figure(mapAt(transfer, 'total_amount').raw ?? transfer.total) ?? asked.amount + reportedCharge;
  const named = mapAt(transfer, 'bank_details').account_name ?? transfer.account_name;
  const found = {
    reference: firstText(transfer, 'reference', 'transaction_uuid', 'uuid') || asked.reference,
    marzUuid: firstText(transfer, 'transaction_uuid', 'uuid'),
    accountName: typeof named === 'string' && named ? named : (asked.holder ?? ''),
    reportedCharge,
    reportedTotal: total,
  };
  const word = lowerWord(transfer.status) || 'processing';
  if (FAILED.includes(word)) {
    return { answer: { answered: 'refused', refusal: new AppError(`Transfer failed with status: ${String(transfer.status)}`, 400, 'payment_refused') }, failedAs: String(transfer.status) };
  }
  await notePending(app, transferKind, txnId, found);
  return { answer: DONE.includes(word) ? { answered: 'done', how: { reported: total } } : { answered: 'accepted' } };
}

async function finishTransfer(app: AppContext, txnId: string, reported: number): Promise<Decided | null> {
  const done = await completeHold(app, txnId, {
    reported,
    fields: (total, record) => ({ total, charge: Math.max(0, total - (record.amount ?? 0)) }),
  });
  return done && { txnId, record: done.stored, total: done.total };
}

/**
 * The first non-empty string among the keys, in the order given; numbers and other types are
 * passed over.
 */
function firstText(parent: ProxyObject, ...keys: string[]): string {
  for (const key of keys) {
    const v = parent[key];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

/** What the screen shows: "completed" once the service said so, "processing" while held. */
export function summaryOf(txnId: string, record: PaymentTransactionRecord): BankTransferSummary {
  const amount = record.amount ?? 0;
  const charge = record.charge ?? 0;
  const status = record.status === 'completed' ? 'completed' : record.status === 'failed' ? 'failed' : 'processing';
  return {
    txnId,
    reference: record.reference ?? '',
    status,
    amount,
    charge,
    total: (record.status === 'completed' ? record.total : undefined) ?? amount + charge,
    bankName: record.bankName ?? '',
    accountNumber: record.accountNumber ?? '',
    accountName: record.accountName ?? '',
  };
}

/** A bank transfer in the one path of money through the payment service. */
export const transferKind: MoneyKind = heldPayment({
  name: 'bank transfer',
  owns: (record) => record.type === 'bank_transfer',
  failure: 'Bank transfer failed',
  complete: async (app, txnId, how) => {
    const record = await ledgerRecord(app, txnId);
    return finishTransfer(app, txnId, how.reported ?? record.reportedTotal ?? (record.amount ?? 0) + (record.charge ?? 0));
  },
});
