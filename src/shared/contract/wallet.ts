import { z } from 'zod';
import { MAX_CHARGED_AMOUNT } from '../charges.js';
import { type DepositStarted, type DepositStatus, PAYOUT_KINDS, type PayoutCodeSent, type PayoutResult, type PhoneVerification, type WalletSummary, type WalletTransaction, type WalletTransactionPage } from '../wallet.js';
import { op } from './define.js';
import { amount, empty, otpCode, phone, recordId, requestId, text } from './fields.js';

/** A charged amount: with its charge added it must still be within the checked bounds. */
const chargedAmount = amount.max(MAX_CHARGED_AMOUNT, 'Amount is too large');
const collectionId = z.string().trim().min(1).max(128).regex(/^[A-Za-z0-9_\-.]+$/, 'Bad transaction id');

export const walletOps = {
  getWallet: op('member', empty).returns<WalletSummary>(),
  getWalletTransactions: op('member', empty).returns<WalletTransaction[]>(),
  /** The same list a page at a time: `after` is the `next` of the page before. */
  getWalletTransactionsPage: op('member', z.object({ limit: z.number().int().min(1).max(100), after: z.string().max(400).optional() })).returns<WalletTransactionPage>(),
  getTodayWithdrawn: op('member', empty).returns<number>(),
  verifyPhoneNumber: op('member', z.object({ phone })).returns<PhoneVerification>(),
  /** `amount` is what the member wants in the wallet; the server adds the charge it collects. */
  walletDeposit: op('member', z.object({ amount: chargedAmount, phone, requestId })).returns<DepositStarted>(),
  /** Asks the payment service; credits the wallet once when it reports the payment completed. */
  confirmWalletDeposit: op('member', z.object({ txnId: recordId })).returns<DepositStatus>(),
  marzPayCheckStatus: op('member', z.object({ uuid: collectionId })).returns<string>(),
  forceConfirmPendingDeposit: op('member', z.object({ uuid: collectionId })).returns<boolean>(),
  /** Sends the payout code to the member's phone as stored now (not as the session began). */
  sendPayoutCode: op('member', empty).returns<PayoutCodeSent>(),
  /** Withdraw and send money alike; `code` is the one-time code `sendPayoutCode` sent. */
  walletWithdraw: op(
    'member',
    z.object({
      amount: chargedAmount,
      phone,
      recipientName: text(120).default(''),
      code: otpCode,
      requestId,
      kind: z.enum(PAYOUT_KINDS).default('withdraw'),
    }),
  ).returns<PayoutResult>(),
};
