/**
 * The member's shares: holdings, the per-share dividends received, and buying shares from the
 * wallet at the server's own price. A purchase is one store transaction: the wallet debit, the
 * purchase record and the member's share count (raised by increment) move together, so a balance
 * never goes below zero and no purchase is lost when two race. The code is used up inside it.
 */
import { randomUUID } from 'node:crypto';
import { SHARE_PRICE } from '../../shared/charges.js';
import type { sharesOps } from '../../shared/contract/shares.js';
import { formatCurrency, ugx } from '../../shared/money.js';
import { readDividend } from '../../shared/records/dividends.js';
import { readMember } from '../../shared/records/members.js';
import { readSharePurchase } from '../../shared/records/shares.js';
import { MAX_SHARE_PURCHASES_LISTED, type ShareHoldings } from '../../shared/savings.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import { C } from '../common/collections.js';
import { localIsoText } from '../common/local-time.js';
import type { AppContext } from '../context.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import { checkPinAndMember, codeSpender } from '../savings/pin-and-code.js';
import { SECURE, targetOf } from '../savings/savings-notices.js';
import { NO_WALLET } from '../savings/savings-service.js';
import { addShares, debit, findWallet, underRequestId } from '../ledger/index.js';
import { FieldValue } from '../store/index.js';

export interface PurchaseOrder {
  numberOfShares: number;
  otp: string;
  pin: string;
  requestId: string;
}

export async function getShareHoldings(app: AppContext, memberId: string): Promise<ShareHoldings> {
  const member = readMember((await app.store.get(C.members, memberId)) ?? {});
  const rows = await app.store.query(C.shares, {
    where: [['uid', memberId]],
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit: MAX_SHARE_PURCHASES_LISTED,
  });
  return { totalShares: member.totalShares ?? 0, shareValue: member.shareValue ?? 0, transactions: rows.map((r) => readSharePurchase(r.data)) };
}

/** Only the per-share run's records carry the member's `uid`; each amount counts with its fraction dropped. */
export async function getDividendsEarned(app: AppContext, memberId: string): Promise<number> {
  const rows = await app.store.query(C.dividends, { where: [['uid', memberId]] });
  return rows.reduce((sum, r) => sum + Math.trunc(readDividend(r.data).dividendAmount ?? 0), 0);
}

export async function purchaseShares(app: AppContext, session: Session, order: PurchaseOrder): Promise<null> {
  const count = order.numberOfShares;
  const cost = ugx(count * SHARE_PRICE);
  const memberId = session.memberId;

  const member = await checkPinAndMember(app, memberId, order.pin);
  const spendCode = codeSpender(app, member.phone, order.otp);
  const { repeated } = await underRequestId(app, { memberId, requestId: order.requestId, kind: 'share_purchase' }, async (tx) => {
    const wallet = await findWallet(tx, memberId);
    if (!wallet.exists) throw new AppError(NO_WALLET, 404, 'no_wallet');
    const shortfall = `Insufficient wallet balance. Required: UGX ${formatCurrency(cost)}, Available: UGX ${formatCurrency(wallet.balance)}`;
    if (wallet.balance < cost) throw new AppError(shortfall, 400, 'insufficient_balance');
    const record = await tx.get(C.members, memberId);
    if (!record) throw new AppError('User not found', 404);
    // Last of the checks: a refusal above leaves the code usable for another try.
    await spendCode();

    const at = app.now();
    const held = readMember(record).totalShares ?? 0;
    // Shares are the member's own money kept in the co-operative: neither paid in nor paid out.
    debit(
      tx,
      wallet,
      {
        type: 'debit',
        amount: cost,
        inTotals: false,
        createdAt: false,
        requestId: order.requestId,
        fields: { description: `Share purchase - ${count} shares`, category: 'share_purchase', timestamp: FieldValue.serverTimestamp(), timestampLocal: localIsoText(at) },
      },
      shortfall,
    );
    const purchaseId = randomUUID();
    tx.create(C.shares, purchaseId, {
      id: purchaseId,
      uid: memberId,
      type: 'purchase',
      numberOfShares: count,
      pricePerShare: SHARE_PRICE,
      totalAmount: cost,
      description: 'Share purchase via mobile app',
      timestamp: FieldValue.serverTimestamp(),
      timestampLocal: localIsoText(at),
      status: 'completed',
      securityVerified: true,
      verificationMethod: 'PIN+OTP',
      requestId: order.requestId,
    });
    addShares(tx, memberId, count, {
      shareValue: SHARE_PRICE * (held + count),
      lastSharePurchase: count,
      lastSharePurchaseDate: FieldValue.serverTimestamp(),
    });
    return purchaseId;
  });
  if (repeated) return null;

  await AuditService.log(app, await actorOf(app, session), {
    action: 'SHARE_PURCHASE',
    description: `SECURE: Purchased ${count} shares for UGX ${formatCurrency(cost)} (PIN+OTP verified)`,
    ...targetOf(member),
    details: { numberOfShares: count, totalAmount: cost, ...SECURE },
  });
  await sendSmsToPhone(app, member.phone, `KIVORA: You purchased ${count} shares for UGX ${formatCurrency(cost)}. Your shareholding has been updated. Thank you!`);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Operations: the member is always the session's

export const sharesHandlers: Handlers<typeof sharesOps> = {
  getShareHoldings: async ({ app, session }) => getShareHoldings(app, session.memberId),
  getDividendsEarned: async ({ app, session }) => getDividendsEarned(app, session.memberId),
  purchaseShares: async ({ app, session }, input) => purchaseShares(app, session, input),
};
