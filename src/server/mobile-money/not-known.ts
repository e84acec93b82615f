/**
 * A payment the service does not know. Money held for a request that never reached the service
 * (the server stopped between the hold's commit and the request) would otherwise stay held for
 * ever: the service's look-up answers "not found", which alone proves nothing while the request
 * may still be on its way. So each record is marked as being sent, in a transaction that finds it
 * still pending, right before its request leaves; from that mark (or, for a record never marked,
 * from its creation) the service has `NOT_KNOWN_GRACE_MS` to register it. A look-up after that
 * which does not know it gives the money back. A record reversed meanwhile is never sent: its
 * mark finds it decided.
 */
import { formatCurrency } from '../../shared/money.js';
import type { Timestamp } from '../../shared/timestamp.js';
import { AuditService } from '../audit/audit-service.js';
import type { AppContext } from '../context.js';
import { sendNotification } from '../notifications/notification-service.js';
import { FieldValue } from '../store/index.js';

/**
 * Long enough for the service to have registered anything it was sent: a request is given up
 * after 30 s, and the service answers a look-up of what it took in at once.
 */
export const NOT_KNOWN_GRACE_MS = 15 * 60_000;

/** Marks a pending record as being sent; false when it was decided meanwhile, and its request must not go. */
export async function markSending(app: AppContext, collection: string, txnId: string): Promise<boolean> {
  return app.store.transaction(async (tx) => {
    const record = await tx.get(collection, txnId);
    if (record?.status !== 'pending') return false;
    tx.update(collection, txnId, { sentAt: FieldValue.serverTimestamp() });
    return true;
  });
}

/** Whether the service has had its grace period to register the record's request. */
export function pastGrace(app: AppContext, record: { sentAt?: Timestamp; createdAt?: Timestamp }): boolean {
  const since = record.sentAt ?? record.createdAt;
  return since !== undefined && app.now() - since.millis >= NOT_KNOWN_GRACE_MS;
}

export interface NotKnown {
  memberId: string;
  txnId: string;
  reference: string;
  /** What the payment was, in the audit entry's words: "bank transfer", "wallet payout"… */
  kind: string;
  /** What was given back. */
  total: number;
  notice: { title: string; message: string };
}

/** After the reversal's commit: the member is told and staff find it in the audit trail. Neither can fail it. */
export async function reportNotKnown(app: AppContext, r: NotKnown): Promise<void> {
  app.log.error(`${r.kind} ${r.txnId} (reference ${r.reference}) of ${r.memberId} not known to the payment service after the grace period; UGX ${r.total} given back`);
  try {
    await sendNotification(app, r.memberId, r.notice.title, r.notice.message);
  } catch (err) {
    app.log.error(`notice "${r.notice.title}" for ${r.memberId} not written`, err);
  }
  await AuditService.log(app, 'System', {
    action: 'PAYMENT_REVERSED_NOT_KNOWN',
    description: `${r.kind} of UGX ${formatCurrency(r.total)} not known to the payment service after the grace period; given back to the member`,
    targetId: r.memberId,
    details: { txnId: r.txnId, reference: r.reference, kind: r.kind, total: r.total },
  });
}
