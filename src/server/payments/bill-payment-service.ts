/**
 * Bill payment from the wallet: the bill and the 1,500 fee are held before the provider is asked.
 * The provider's word decides: the inner (transaction or bill) status when it gives one, else the
 * top-level status. A done word settles at the total the provider reports; a refused word gives
 * the money back; an under-way or unfamiliar word, or no readable answer, keeps it held and
 * "processing" until the reconciler hears the outcome. Electricity sends its token notice once
 * the payment is done.
 */
import { randomUUID } from 'node:crypto';
import { BILL_CHARGE } from '../../shared/charges.js';
import { ugx } from '../../shared/money.js';
import { type BillPaymentSummary, isPayTv, MIN_BILL_PAYMENT, UTILITY_CODES, type UtilityCode } from '../../shared/payments.js';
import { formatPhoneForMarzPay } from '../../shared/phone.js';
import { AppError } from '../common/errors.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import { type PaymentTransactionRecord } from '../../shared/records/payment-transactions.js';
import { type Answer, type Decided, decideStart, type MoneyKind, type ProxyReply, sendOnce } from '../mobile-money/index.js';
import { lowerWord, mapAt, neverSent, proxyJson, rawFigure, replyMessage, textAt, transportText } from '../mobile-money/payments-proxy.js';
import type { WriteDoc } from '../store/index.js';
import { bouquetPrice, getBouquets } from './bill-lists.js';
import { completeHold, heldPayment, ledgerRecord, openHold } from './holds.js';

/** Words that mean the provider has the money and the bill is paid. */
const DONE = ['success', 'completed', 'complete', 'paid', 'approved', 'confirmed', 'processed'];
/** Words that refuse it; any other word ("pending", "processing", "queued", one we do not know) leaves it undecided. */
const REFUSED = ['failed', 'fail', 'error', 'rejected', 'cancelled', 'declined'];
/** Only the built-in stand-in may call a payment "sandbox" and have it count as paid. */
const SANDBOX_WORD = 'sandbox';

export const BILL_TIMEOUT_MS = { value: 30_000 };

export interface BillOrder {
  amount: number;
  area?: string;
  bouquetCode?: string;
  customerName?: string;
  meterNumber: string;
  tokenPhone?: string;
  utilityCode: UtilityCode;
  requestId: string;
}

export type BillVerdict = 'done' | 'refused' | 'undecided';

/** How a bill reply's words decide the payment (`sandboxed`: the built-in stand-in answered). */
export function billVerdict(top: string, inner: string, sandboxed: boolean): BillVerdict {
  const word = inner || top;
  if (DONE.includes(word) || (sandboxed && word === SANDBOX_WORD)) return 'done';
  if (REFUSED.includes(word)) return 'refused';
  // Under way, or a word we do not know: neither is proof of payment or of refusal.
  return 'undecided';
}

/** The member's phone as it is stored now (the session's copy may be older). */
async function memberPhone(app: AppContext, memberId: string, sessionPhone: unknown): Promise<string> {
  const member = await app.store.get(C.members, memberId);
  const phone = typeof member?.phone === 'string' ? member.phone : typeof sessionPhone === 'string' ? sessionPhone : '';
  return phone.trim();
}

/** Pay-TV is paid at its package's listed price, never at one the browser sends. */
async function payTvPrice(app: AppContext, order: BillOrder): Promise<number> {
  if (!order.bouquetCode) throw new AppError('Select a bouquet', 400, 'invalid_input');
  const packages = await getBouquets(app, order.utilityCode === 'DSTV' ? 'dstv' : 'gotv');
  const chosen = packages.find((p) => p.code === order.bouquetCode);
  if (!chosen) throw new AppError('Select a bouquet', 400, 'invalid_input');
  const price = bouquetPrice(chosen);
  if (price > order.amount) throw new AppError('The package price has changed. Please choose the package again.', 409, 'conflict');
  return price;
}

export async function payBill(app: AppContext, memberId: string, sessionPhone: unknown, order: BillOrder): Promise<BillPaymentSummary> {
  const amount = isPayTv(order.utilityCode) ? await payTvPrice(app, order) : order.amount;
  if (amount < MIN_BILL_PAYMENT) throw new AppError('Minimum payment is UGX 1,000', 400, 'below_minimum');
  const requested = ugx(amount);
  const total = ugx(requested + BILL_CHARGE);
  const registered = await memberPhone(app, memberId, sessionPhone);
  const tokenPhone = order.utilityCode === 'LIGHT' ? (order.tokenPhone?.trim() || registered) : undefined;
  const reference = randomUUID();

  const { txnId, repeated } = await openHold(app, {
    memberId,
    requestId: order.requestId,
    kind: 'bill_payment',
    movement: {
      type: 'bill_payment',
      amount: requested,
      charge: ugx(BILL_CHARGE),
      fields: {
        utilityCode: order.utilityCode,
        meterNumber: order.meterNumber,
        total,
        reference,
        marzUuid: '',
        customerName: order.customerName ?? '',
        ...(order.area !== undefined && { area: order.area }),
        ...(order.bouquetCode !== undefined && { bouquetCode: order.bouquetCode }),
        ...(tokenPhone !== undefined && { tokenPhone }),
      },
    },
    shortOf: (wallet) => `Insufficient wallet balance. You need UGX ${total - wallet.balance} more.`,
  });
  if (repeated) return summaryOf(txnId, await ledgerRecord(app, txnId));

  let answer: Answer;
  try {
    const reply = await sendOnce(app, billKind, txnId, () =>
      proxyJson(
        app,
        'POST',
        'bill-payment',
        {
          reference,
          utility_code: order.utilityCode,
          meter_number: order.meterNumber,
          phone_number: registered ? formatPhoneForMarzPay(registered) : '',
          amount: requested,
          ...(order.area !== undefined && { area: order.area }),
          ...(order.bouquetCode !== undefined && { bouquet_code: order.bouquetCode }),
          ...(order.customerName && { customer_name: order.customerName }),
        },
        BILL_TIMEOUT_MS.value,
      ),
    );
    if (reply === null) return summaryOf(txnId, await ledgerRecord(app, txnId));
    answer = await readBillReply(app, txnId, reply, { requested, total, reference, customerName: order.customerName });
  } catch (err) {
    // Never sent: surely not paid. Anything else: the provider may have the payment.
    answer = neverSent(err) ? { answered: 'never-sent', refusal: new AppError(`Network error: ${transportText(err)}`, 502, 'payment_network') } : { answered: 'unclear', error: err };
  }
  const outcome = await decideStart(app, billKind, txnId, answer);
  if (outcome.state === 'failed') throw outcome.refusal;
  return summaryOf(txnId, await ledgerRecord(app, txnId));
}

/** The provider's answer to a bill, in the words the money is decided on. */
async function readBillReply(app: AppContext, txnId: string, reply: ProxyReply, asked: { requested: number; total: number; reference: string; customerName?: string }): Promise<Answer> {
  const data = mapAt(reply, 'data');
  const inner = lowerWord(mapAt(data, 'transaction').status ?? mapAt(data, 'bill_payment').status);
  const verdict = billVerdict(lowerWord(reply.status), inner, app.peers.proxy.sandboxed);
  if (verdict === 'refused') return { answered: 'refused', refusal: new AppError(replyMessage(reply, 'Bill payment failed'), 400, 'payment_refused') };
  const bill = mapAt(data, 'bill_payment');
  const transaction = mapAt(data, 'transaction');
  const reported = {
    amount: rawFigure(bill, 'amount') ?? asked.requested,
    charge: rawFigure(bill, 'charge') ?? BILL_CHARGE,
    total: rawFigure(bill, 'total_amount') ?? asked.total,
  };
  const found = {
    reference: textAt(transaction, 'reference') || asked.reference,
    marzUuid: textAt(transaction, 'uuid') ?? '',
    customerName: textAt(bill, 'customer_name') ?? asked.customerName ?? '',
  };
  if (verdict === 'undecided') {
    // What the provider reported stays on the record, so the later settlement uses it.
    return { answered: 'accepted', fields: { ...found, reportedAmount: reported.amount, reportedCharge: reported.charge, reportedTotal: reported.total } };
  }
  return { answered: 'done', how: { fields: { ...reported, ...found } } };
}

interface Finish {
  amount: number;
  charge: number;
  total: number;
  reference?: string;
  marzUuid?: string;
  customerName?: string;
}

/** Settles a held bill at the provider's figures, then sends the electricity token notice. */
async function finishBill(app: AppContext, txnId: string, finish: Finish): Promise<Decided | null> {
  const done = await completeHold(app, txnId, {
    reported: finish.total,
    fields: (total, record, capped) => ({
      // A report above the agreed total is settled at the bill and fee the member agreed to.
      ...(capped ? { amount: record.amount ?? 0, charge: Math.max(0, total - (record.amount ?? 0)) } : { amount: finish.amount, charge: finish.charge }),
      total,
      ...(finish.reference && { reference: finish.reference }),
      ...(finish.marzUuid && { marzUuid: finish.marzUuid }),
      ...(finish.customerName !== undefined && { customerName: finish.customerName }),
    }),
  });
  if (!done) return null;
  const record = await ledgerRecord(app, txnId);
  const phone = record.tokenPhone;
  if (record.utilityCode === 'LIGHT' && phone) {
    // The amount asked for, as it stood before the provider's figures were written.
    const requested = done.record.amount ?? 0;
    const message = `Your UEDCL electricity token for meter ${record.meterNumber ?? ''} (UGX ${requested}) has been processed. Your token will be delivered to this number by UEDCL shortly. Ref: ${record.reference ?? ''}`;
    app.background('electricity token SMS', () => sendSmsToPhone(app, phone, message));
  }
  return { txnId, record: done.stored, total: done.total };
}

/** What the screen shows: "completed" with the settled figures, or "processing" while held. */
export function summaryOf(txnId: string, record: PaymentTransactionRecord): BillPaymentSummary {
  const completed = record.status === 'completed';
  const amount = record.amount ?? 0;
  const utilityCode = UTILITY_CODES.find((c) => c === record.utilityCode) ?? 'LIGHT';
  return {
    txnId,
    reference: record.reference ?? '',
    uuid: completed ? (record.marzUuid ?? '') : '',
    status: completed ? 'completed' : 'processing',
    amount,
    charge: completed ? (record.charge ?? BILL_CHARGE) : BILL_CHARGE,
    total: completed ? (record.total ?? amount + BILL_CHARGE) : amount + BILL_CHARGE,
    customerName: record.customerName ?? '',
    utilityCode,
    meterNumber: record.meterNumber ?? '',
    ...(utilityCode === 'LIGHT' && { tokenPhone: record.tokenPhone ?? '' }),
  };
}

/** A bill in the one path of money through the payment service: settled at the figures the provider reported. */
export const billKind: MoneyKind = heldPayment({
  name: 'bill payment',
  owns: (record) => record.type === 'bill_payment',
  failure: 'Bill payment failed',
  complete: async (app, txnId, how) => {
    if (how.fields) return finishBill(app, txnId, finishOf(how.fields));
    const record = await ledgerRecord(app, txnId);
    const amount = record.reportedAmount ?? record.amount ?? 0;
    const charge = record.reportedCharge ?? BILL_CHARGE;
    return finishBill(app, txnId, { amount, charge, total: record.reportedTotal ?? amount + charge });
  },
});

function finishOf(fields: WriteDoc): Finish {
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  const t = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { amount: n(fields.amount), charge: n(fields.charge), total: n(fields.total), reference: t(fields.reference), marzUuid: t(fields.marzUuid), customerName: t(fields.customerName) };
}
