import { z } from 'zod';
import { type DepositStarted, type DepositStatus, PAYOUT_KINDS, type PayoutResult, type PhoneVerification, type WalletSummary, type WalletTransaction } from '../wallet.js';
import { op } from './define.js';
import { amount, empty, otpCode, phone, recordId, requestId, text } from './fields.js';

const collectionId = z.string().trim().min(1).max(128).regex(/^[A-Za-z0-9_\-.]+$/, 'Bad transaction id');

export const walletOps = {
  getWallet: op('member', empty).returns<WalletSummary>(),
  getWalletTransactions: op('member', empty).returns<WalletTransaction[]>(),
  getTodayWithdrawn: op('member', empty).returns<number>(),
  verifyPhoneNumber: op('member', z.object({ phone })).returns<PhoneVerification>(),
  /** `amount` is what the member wants in the wallet; the server adds the charge it collects. */
  walletDeposit: op('member', z.object({ amount, phone, requestId })).returns<DepositStarted>(),
  /** Asks the payment service; credits the wallet once when it reports the payment completed. */
  confirmWalletDeposit: op('member', z.object({ txnId: recordId })).returns<DepositStatus>(),
  marzPayCheckStatus: op('member', z.object({ uuid: collectionId })).returns<string>(),
  forceConfirmPendingDeposit: op('member', z.object({ uuid: collectionId })).returns<boolean>(),
  /** Withdraw and send money alike; `code` is the one-time code sent to the member's registered phone. */
  walletWithdraw: op(
    'member',
    z.object({
      amount,
      phone,
      recipientName: text(120).default(''),
      code: otpCode,
      requestId,
      kind: z.enum(PAYOUT_KINDS).default('withdraw'),
    }),
  ).returns<PayoutResult>(),
};
