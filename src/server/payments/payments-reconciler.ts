/**
 * Keeps asking the payment service about bank transfers, bills and airtime purchases left held
 * and undecided (no readable answer, a pending or unfamiliar word), on the wallet poller's
 * schedule: every 5 s at first, then every few minutes, for a day. A done word settles the hold,
 * a failure word gives it back; after a day the money stays held for staff to settle.
 */
import { type PaymentTransactionRecord, readPaymentTransaction } from '../../shared/records/payment-transactions.js';
import { Timestamp } from '../../shared/timestamp.js';
import type { AppContext } from '../context.js';
import { LEDGER } from '../ledger/index.js';
import { type PollTimer, POLL_SCHEDULE, realTimer, WalletPoller } from '../wallet/wallet-poller.js';
import { reconcilePurchase } from './airtime-service.js';
import { reconcileTransfer } from './bank-transfer-service.js';
import { reconcileBill } from './bill-payment-service.js';
import { setPaymentWatcher } from './payment-watch.js';

/** Which of this area's payments a ledger record is, if any. */
export function paymentKindOf(record: PaymentTransactionRecord): 'bill' | 'transfer' | 'purchase' | null {
  if (record.type === 'bill_payment') return 'bill';
  if (record.type === 'bank_transfer') return 'transfer';
  if (record.type === 'debit' && (record.category === 'airtime' || record.category === 'bundle')) return 'purchase';
  return null;
}

/** One status call about a held payment; true once it needs no more. */
async function reconcile(app: AppContext, txnId: string): Promise<boolean> {
  const stored = await app.store.get(LEDGER, txnId);
  if (!stored) return true;
  const record = readPaymentTransaction(stored);
  if (record.status !== 'pending') return true;
  switch (paymentKindOf(record)) {
    case 'bill':
      return reconcileBill(app, txnId, record);
    case 'transfer':
      return reconcileTransfer(app, txnId, record);
    case 'purchase':
      return reconcilePurchase(app, txnId, record);
    default:
      return true;
  }
}

const pollers = new WeakMap<AppContext, WalletPoller>();

/** Starts (or restarts with another timer) the polling; held payments of the last day are taken up again. */
export function startPaymentsPolling(app: AppContext, timer: PollTimer = realTimer): WalletPoller {
  pollers.get(app)?.stop();
  const poller = new WalletPoller({
    now: app.now,
    timer,
    log: app.log,
    background: (label, work) => app.background(label, work),
    settle: (txnId) => reconcile(app, txnId),
    pending: async () => {
      const since = new Timestamp(app.now() - POLL_SCHEDULE.giveUpMs);
      const rows = await app.store.query(LEDGER, { where: [['status', 'pending']], greaterThan: ['createdAt', since] });
      const held: Array<{ id: string; since: number }> = [];
      for (const row of rows) {
        let record: PaymentTransactionRecord;
        try {
          record = readPaymentTransaction(row.data);
        } catch (err) {
          // One damaged record must not keep the others from being taken up.
          app.log.error(`held payment ${row.id} cannot be read`, err);
          continue;
        }
        if (paymentKindOf(record) !== null) held.push({ id: row.id, since: record.createdAt?.millis ?? app.now() });
      }
      return held;
    },
  });
  pollers.set(app, poller);
  setPaymentWatcher(app, poller);
  poller.start();
  return poller;
}

export function stopPaymentsPolling(app: AppContext): void {
  pollers.get(app)?.stop();
  pollers.delete(app);
  setPaymentWatcher(app, null);
}
