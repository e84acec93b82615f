/**
 * The server's own polling of wallet transactions the payment service left undecided, and what
 * follows its decisions: a notice to the member when it settles money nobody was watching, and an
 * audit entry for a payout still unknown when it gives up, so staff can settle it by hand.
 */
import { formatCurrency, storedUgx } from '../../shared/money.js';
import { readWalletTransaction } from '../../shared/records/wallet-transactions.js';
import { Timestamp } from '../../shared/timestamp.js';
import { AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { heldBy } from '../ledger/index.js';
import { reportNotKnown } from '../mobile-money/not-known.js';
import { sendNotification } from '../notifications/notification-service.js';
import { settleDeposit } from './deposits.js';
import { settlePayout } from './payouts.js';
import { type PollTimer, POLL_SCHEDULE, realTimer, WalletPoller } from './wallet-poller.js';
import { memberIsWatching, setPoller } from './watching.js';

/** Tells the member; a notice that cannot be written is logged, the money decision stands. */
async function tell(app: AppContext, memberId: string, title: string, message: string): Promise<void> {
  try {
    await sendNotification(app, memberId, title, message);
  } catch (err) {
    app.log.error(`notice "${title}" for ${memberId} not written`, err);
  }
}

/** One poll of any undecided wallet transaction; true once it needs no more. */
async function settleTransaction(app: AppContext, txnId: string): Promise<boolean> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  const read = txn && readWalletTransaction(txn);
  if (!txn || !read || read.status !== 'pending') return true;
  const memberId = read.uid ?? '';
  if (read.type === 'deposit') {
    const settled = await settleDeposit(app, txnId);
    if (settled.credit && !memberIsWatching(app, txnId)) {
      await tell(app, memberId, 'Deposit Successful', `UGX ${formatCurrency(settled.credit.total)} has been added to your wallet.`);
    }
    return settled.status === 'completed' || settled.status === 'failed';
  }
  if (read.type === 'withdrawal') {
    const settled = await settlePayout(app, txnId, txn);
    if (settled.decided && settled.reversed) {
      const { amount, phone, marzReference } = readWalletTransaction(settled.reversed.record);
      const notice = {
        title: 'Payment Reversed',
        message: `Your payment of UGX ${formatCurrency(storedUgx(amount))} to ${phone ?? ''} did not go through. UGX ${formatCurrency(settled.reversed.total)} has been returned to your wallet.`,
      };
      if (settled.notKnown) await reportNotKnown(app, { memberId, txnId, reference: marzReference ?? '', kind: 'wallet payout', total: settled.reversed.total, notice });
      else await tell(app, memberId, notice.title, notice.message);
    }
    return settled.decided;
  }
  return true;
}

/** A payout the service never decided within the day: staff must settle it with the service by hand. */
async function reportUnresolved(app: AppContext, txnId: string): Promise<void> {
  const txn = await app.store.get(C.walletTransactions, txnId);
  const read = txn && readWalletTransaction(txn);
  if (!txn || !read || read.status !== 'pending' || read.type !== 'withdrawal') return;
  const memberId = read.uid ?? '';
  const reference = read.marzReference ?? '';
  const amount = storedUgx(read.amount);
  const phone = read.phone ?? '';
  const total = heldBy(txn);
  app.log.error(`payout ${txnId} (reference ${reference}) of ${memberId} still unresolved after a day; UGX ${total} held`);
  await AuditService.log(app, 'System', {
    action: 'WALLET_PAYOUT_UNRESOLVED',
    description: `Payout of UGX ${formatCurrency(amount)} to ${phone} still unconfirmed by the payment service; UGX ${formatCurrency(total)} held from the wallet`,
    targetId: memberId,
    details: { txnId, reference, amount, totalDeducted: total, phone },
  });
}

/** Starts (or restarts with another timer) the server's own polling of undecided transactions. */
export function startWalletPolling(app: AppContext, timer: PollTimer = realTimer): WalletPoller {
  const poller = new WalletPoller({
    now: app.now,
    timer,
    log: app.log,
    background: (label, work) => app.background(label, work),
    settle: (txnId) => settleTransaction(app, txnId),
    gaveUp: (txnId) => reportUnresolved(app, txnId),
    pending: async () => {
      const since = new Timestamp(app.now() - POLL_SCHEDULE.giveUpMs);
      const rows = await app.store.query(C.walletTransactions, { where: [['status', 'pending']], greaterThan: ['createdAt', since] });
      return rows
        .map((r) => ({ id: r.id, record: readWalletTransaction(r.data) }))
        .filter(({ record }) => record.type === 'deposit' || record.type === 'withdrawal')
        .map(({ id, record }) => ({ id, since: record.createdAt?.millis ?? app.now() }));
    },
  });
  setPoller(app, poller);
  poller.start();
  return poller;
}

export function stopWalletPolling(app: AppContext): void {
  setPoller(app, null);
}
