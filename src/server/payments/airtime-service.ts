/**
 * Airtime and data bundles from the wallet, through the proxy's airtime sub-API. The price is the
 * server's: the amount asked for airtime, the catalogue's price for a bundle. It is held before
 * the purchase is sent. A delivered purchase settles at what the service reports it cost and
 * writes the airtime record in the same transaction; a failure word (or a refusal) gives the
 * money back; a pending purchase is asked about a few times while the member waits, and after
 * that by the reconciler, with the money still held.
 */
import { randomUUID } from 'node:crypto';
import { formatCurrency, ugx, type UGX } from '../../shared/money.js';
import { type AirtimePurchaseResult, isAirtimeCode, MIN_AIRTIME, networkOfCode, type ProductCode } from '../../shared/payments.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { type PaymentTransactionRecord } from '../../shared/records/payment-transactions.js';
import { FieldValue, type Transaction } from '../store/index.js';
import { bundleById } from './airtime-catalog.js';
import { type Answer, check, type Checked, type Decided, decideStart, type LookUp, type MoneyKind, notePending, sendOnce } from '../mobile-money/index.js';
import { airtimeRequest, isMap, lowerWord, mapAt, type ProxyReply, ProxyReplyError, rawFigure, replyMessage, textAt } from '../mobile-money/payments-proxy.js';
import { completeHold, heldPayment, ledgerRecord, openHold } from './holds.js';

/** The failure words of a collection's status; any of them means nothing was delivered. */
export const FAILURE_WORDS = ['failed', 'cancelled', 'rejected', 'fail', 'declined', 'expired', 'error', 'timeout'];

export const TAKING_LONGER = 'Purchase is taking longer than expected. Check your transaction history for the final status.';

/** The member's wait: 12 status calls 5 s apart; tests shorten the pause. */
export const PURCHASE_POLLS = { count: 12, pauseMs: 5_000, timeoutMs: 30_000 };

export interface PurchaseOrder {
  amount: number;
  phone: string;
  productCode: ProductCode;
  priceCode?: string;
  requestId: string;
}

type Outcome = { state: 'delivered'; data: ProxyReply } | { state: 'failed'; message: string } | { state: 'pending' };

/** The service's state of a purchase it took in: a failure word, "pending", or anything else (delivered). */
function outcomeOf(data: ProxyReply): Outcome {
  const state = lowerWord(data.status);
  if (FAILURE_WORDS.includes(state)) return { state: 'failed', message: textAt(mapAt(data, 'airtime_data'), 'error_message') || 'Purchase failed' };
  if (state === 'pending') return { state: 'pending' };
  return { state: 'delivered', data };
}

/** The price of what is bought: the airtime asked for, or the bundle at the catalogue's price. */
async function priceOf(app: AppContext, order: PurchaseOrder): Promise<{ price: UGX; bundleId?: string; bundle: boolean }> {
  if (isAirtimeCode(order.productCode)) {
    if (order.amount < 1) throw new AppError('Please enter a valid amount', 400, 'invalid_input');
    if (order.amount < MIN_AIRTIME) throw new AppError('Minimum airtime is UGX 500', 400, 'below_minimum');
    return { price: ugx(order.amount), bundle: false };
  }
  const id = order.priceCode?.trim();
  if (!id) throw new AppError('Please select a bundle', 400, 'invalid_input');
  const found = await bundleById(app, order.productCode, id);
  if (!found) throw new AppError('Please select a bundle', 400, 'invalid_input');
  if (found.amount < 1) throw new AppError('Please enter a valid amount', 400, 'invalid_input');
  // Never more than the member agreed to: a price that rose since the list was shown is asked again.
  if (found.amount > order.amount) throw new AppError('The bundle price has changed. Please select the bundle again.', 409, 'conflict');
  return { price: ugx(found.amount), bundleId: id, bundle: true };
}

export async function purchaseAirtimeOrBundle(app: AppContext, memberId: string, order: PurchaseOrder): Promise<AirtimePurchaseResult> {
  // Sent as typed, less any spaces (a stored number may carry them).
  const phone = order.phone.replace(/\s+/g, '');
  if (!/^\+?\d{9,15}$/.test(phone)) throw new AppError('Please enter a valid phone number', 400, 'invalid_number');
  const { price, bundleId, bundle } = await priceOf(app, order);
  const network = networkOfCode(order.productCode);
  const category = bundle ? 'bundle' : 'airtime';
  const reference = randomUUID();

  const { txnId, repeated } = await openHold(app, {
    memberId,
    requestId: order.requestId,
    kind: 'airtime',
    movement: {
      type: 'debit',
      amount: price,
      fields: {
        category,
        description: describe(network, bundle, phone, ''),
        phone,
        network,
        reference,
        productCode: order.productCode,
        purchaseType: category,
        ...(bundleId !== undefined && { bundleId }),
      },
    },
    shortOf: (wallet) => `Insufficient wallet balance. You need UGX ${formatCurrency(price - wallet.balance)} more.`,
  });
  if (repeated) return repeatedPurchase(app, txnId);

  const body = { reference, purchase_type: category, msisdn: phone, ...(bundle ? { bundle_id: bundleId } : { amount: price }) };
  let answer: Answer;
  try {
    const reply = await sendOnce(app, purchaseKind, txnId, () => airtimeRequest(app, 'POST', 'purchase', body, PURCHASE_POLLS.timeoutMs));
    if (reply === null) return repeatedPurchase(app, txnId);
    answer = await readPurchaseReply(app, txnId, reply);
  } catch (err) {
    answer = err instanceof ProxyReplyError && !err.unclear ? { answered: 'never-sent', refusal: new AppError(err.message, 502, 'payment_network') } : { answered: 'unclear', error: err };
  }
  let outcome = await decideStart(app, purchaseKind, txnId, answer);

  // Still open: the member waits while the service is asked a few more times.
  for (let poll = 0; poll < PURCHASE_POLLS.count && outcome.state === 'pending'; poll += 1) {
    await new Promise((r) => setTimeout(r, PURCHASE_POLLS.pauseMs));
    const checked = await check(app, purchaseKind, txnId).catch((): Checked => ({ state: 'pending', word: 'pending' }));
    outcome = checked.state === 'failed' ? { state: 'failed', refusal: new AppError(checked.refusal?.message ?? 'Purchase failed', 400, 'payment_refused') } : { state: checked.state };
  }
  if (outcome.state === 'failed') throw outcome.refusal;
  if (outcome.state === 'pending') throw new AppError(TAKING_LONGER, 400, 'payment_pending');
  return repeatedPurchase(app, txnId);
}

/** The service's answer to a purchase, in the words the money is decided on. */
async function readPurchaseReply(app: AppContext, txnId: string, reply: ProxyReply): Promise<Answer> {
  if (reply.status === 'success') {
    const outcome = outcomeOf(mapAt(reply, 'data'));
    if (outcome.state === 'failed') return { answered: 'refused', refusal: new AppError(outcome.message, 400, 'payment_refused') };
    if (outcome.state === 'pending') return { answered: 'accepted' };
    await notePending(app, purchaseKind, txnId, { serviceMessage: replyMessage(reply, 'Purchase successful') });
    return { answered: 'done', how: { reply: outcome.data } };
  }
  if (FAILURE_WORDS.includes(lowerWord(reply.status))) return { answered: 'refused', refusal: new AppError(replyMessage(reply, 'Purchase failed'), 400, 'payment_refused') };
  // Neither taken in nor refused: the purchase may exist; its status tells.
  return { answered: 'accepted' };
}

/**
 * One status call: delivered or failed once the service has decided; "not found" when it answers
 * with a failure word and no purchase (it has none under the reference); else undecided.
 */
async function askPurchase(app: AppContext, reference: string): Promise<LookUp> {
  const reply = await airtimeRequest(app, 'GET', `status/${reference}`, {}, PURCHASE_POLLS.timeoutMs);
  if (reply.status === 'success') {
    const outcome = outcomeOf(mapAt(reply, 'data'));
    if (outcome.state === 'delivered') return { word: 'completed', how: { reply: outcome.data } };
    if (outcome.state === 'failed') return { word: 'failed', refusal: { message: outcome.message, code: 'payment_refused' } };
    return { word: 'undecided', said: 'pending' };
  }
  if (FAILURE_WORDS.includes(lowerWord(reply.status)) && !isMap(reply.data)) return { word: 'not_found' };
  return { word: 'undecided', said: 'pending' };
}

function describe(network: string, bundle: boolean, phone: string, productName: string): string {
  const base = bundle ? `${network} Bundle` : `${network} Airtime — ${phone}`;
  return productName ? `${base} — ${productName}` : base;
}

/** Settles the hold at what the service charged and writes the airtime record with it. */
async function deliver(app: AppContext, txnId: string, data: ProxyReply): Promise<Decided | null> {
  const airtime = mapAt(data, 'airtime_data');
  const productName = textAt(airtime, 'product_name') ?? '';
  const done = await completeHold(app, txnId, {
    reported: rawFigure(data, 'amount'),
    fields: (total, record) => {
      const network = textAt(airtime, 'network') || (record.network ?? '');
      return {
        amount: total,
        network,
        description: describe(network, record.category === 'bundle', record.phone ?? '', productName),
        marzUuid: textAt(data, 'uuid') ?? '',
        providerReference: textAt(data, 'provider_reference') ?? '',
        airtimeTxnId: airtimeIdOf(txnId),
      };
    },
    also: (tx: Transaction, total, record) => {
      const id = airtimeIdOf(txnId);
      tx.create(C.airtimeTransactions, id, {
        id,
        uid: record.uid ?? '',
        productCode: record.productCode ?? '',
        phoneNumber: record.phone ?? '',
        amount: total,
        reference: record.reference ?? '',
        marzUuid: textAt(data, 'uuid') ?? '',
        providerReference: textAt(data, 'provider_reference') ?? '',
        ...(record.bundleId !== undefined && { bundleId: record.bundleId }),
        purchaseType: record.category === 'bundle' ? 'bundle' : 'airtime',
        network: textAt(airtime, 'network') || (record.network ?? ''),
        productName,
        status: 'completed',
        provider: 'marzpay',
        walletTxnId: txnId,
        createdAt: FieldValue.serverTimestamp(),
      });
    },
  });
  return done && { txnId, record: done.stored, total: done.total };
}

/** The airtime record of a wallet debit: one per purchase, so its id follows from the debit's. */
function airtimeIdOf(txnId: string): string {
  return `airtime-${txnId}`;
}

/** The answer for a purchase already made: delivered, refused, or still waiting. */
async function repeatedPurchase(app: AppContext, txnId: string): Promise<AirtimePurchaseResult> {
  const record = await ledgerRecord(app, txnId);
  if (record.status === 'pending') throw new AppError(TAKING_LONGER, 400, 'payment_pending');
  if (record.status !== 'completed') throw new AppError('Purchase failed', 400, 'payment_refused');
  return resultOf(record);
}

function resultOf(record: PaymentTransactionRecord): AirtimePurchaseResult {
  return {
    success: true,
    txnId: record.airtimeTxnId ?? '',
    reference: record.reference ?? '',
    marzUuid: record.marzUuid ?? '',
    providerReference: record.providerReference ?? '',
    amount: record.amount ?? 0,
    productCode: record.productCode ?? '',
    phoneNumber: record.phone ?? '',
    message: record.serviceMessage || 'Purchase successful',
  };
}

/** Airtime and bundles in the one path of money through the payment service, asked about on the airtime sub-API. */
export const purchaseKind: MoneyKind = heldPayment({
  name: 'airtime purchase',
  owns: (record) => record.type === 'debit' && (record.category === 'airtime' || record.category === 'bundle'),
  failure: 'Purchase failed',
  lookUp: (app, record) => (typeof record.reference === 'string' && record.reference ? askPurchase(app, record.reference) : Promise.resolve({ word: 'undecided', said: 'pending' })),
  complete: (app, txnId, how) => deliver(app, txnId, how.reply ?? {}),
});
