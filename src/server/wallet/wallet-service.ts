/**
 * The member's wallet: reading it and its ledger, and the wallet operations. Deposits
 * (deposits.ts) and payouts (payouts.ts) go through the one path of money through the payment
 * service (mobile-money/) and move money only through the ledger (src/server/ledger/): the server computes every charge; a payout is held
 * before the payment service is asked and reversed only when the money surely did not leave; a
 * deposit is credited once, only after the payment service reports it completed; a repeated
 * request id answers the first result and moves nothing.
 */
import type { walletOps } from '../../shared/contract/wallet.js';
import { newestFirst } from '../../shared/records/read.js';
import { readWalletTransaction } from '../../shared/records/wallet-transactions.js';
import { readWalletBalances } from '../../shared/records/wallets.js';
import type { DepositStatus, WalletSummary, WalletTransaction, WalletTransactionPage } from '../../shared/wallet.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { findWallet, openWallet, walletKeysFor } from '../ledger/index.js';
import { memberKeys } from '../members/member-keys.js';
import { readMemberList, readMemberPage } from '../members/member-lists.js';
import { checkOwnCollection, forceConfirmPendingDeposit, settleDeposit, walletDeposit } from './deposits.js';
import { verifyPhoneNumber } from '../mobile-money/index.js';
import { countLookup } from '../common/lookup-limit.js';
import { sendPayoutCode, walletWithdraw, withdrawnToday } from './payouts.js';
import { readableFailure } from './wallet-texts.js';

export { payOut, type PayoutOrder } from './payouts.js';
export { WALLET_TIMEOUTS } from '../mobile-money/index.js';
// Where a member's wallet may lie is the ledger's to know (ledger/wallet-keys.ts); named here too for those who look for it here.
export { walletKeysFor };

/**
 * The member's wallet under either id key; a member without one gets the empty wallet written.
 * The figures are the ones the ledger checks a debit against, so the page never shows more than
 * can be spent.
 */
export async function getWallet(app: AppContext, memberId: string): Promise<WalletSummary> {
  // Nearly every member has a wallet: it is read without queueing behind the writes.
  for (const key of await walletKeysFor(app.store, memberId)) {
    const data = await app.store.get(C.wallets, key);
    if (data) return readWalletBalances(data);
  }
  return app.store.transaction(async (tx) => {
    const wallet = await findWallet(tx, memberId);
    const data = wallet.exists ? await tx.get(C.wallets, wallet.id) : null;
    if (data) return readWalletBalances(data);
    openWallet(tx, wallet);
    return { balance: 0, totalDeposited: 0, totalWithdrawn: 0 };
  });
}

export async function getWalletTransactions(app: AppContext, session: Session): Promise<WalletTransaction[]> {
  const records = await readMemberList(app, session, { collection: C.walletTransactions, field: 'uid', dateField: 'createdAt' });
  // A legacy wallet brought under the member id is no money in or out: the page would show it as a withdrawal.
  const shown = records.map(readWalletTransaction).filter((record) => record.type !== 'wallet_move');
  // Ordered again on the dates as read, so a legacy date stored as a map takes its place too.
  return newestFirst(shown, (record) => record.createdAt);
}

export async function getWalletTransactionsPage(app: AppContext, session: Session, page: { limit: number; after?: string }): Promise<WalletTransactionPage> {
  const { items, next } = await readMemberPage(app, session, { collection: C.walletTransactions, field: 'uid', dateField: 'createdAt', ...page });
  // The page keeps its size and cursor: a legacy wallet move is shown as no record rather than skipped over.
  return { transactions: items.map(readWalletTransaction).filter((record) => record.type !== 'wallet_move'), next };
}

export async function getTodayWithdrawn(app: AppContext, memberId: string): Promise<number> {
  try {
    return await withdrawnToday(app.store, await walletKeysFor(app.store, memberId), app.now());
  } catch {
    return 0;
  }
}

// Operations: the member is always the session's.
export const walletHandlers: Handlers<typeof walletOps> = {
  getWallet: async ({ app, session }) => getWallet(app, session.memberId),
  getWalletTransactions: async ({ app, session }) => getWalletTransactions(app, session),
  getWalletTransactionsPage: async ({ app, session }, page) => getWalletTransactionsPage(app, session, page),
  getTodayWithdrawn: async ({ app, session }) => getTodayWithdrawn(app, session.memberId),
  verifyPhoneNumber: async ({ app, session }, { phone }) => {
    await countLookup(app, session.memberId);
    return verifyPhoneNumber(app, phone);
  },
  walletDeposit: async ({ app, session }, input) => walletDeposit(app, session.memberId, input),
  confirmWalletDeposit: async ({ app, session }, { txnId }): Promise<DepositStatus> => {
    try {
      const { status, credited, amount, charge, totalCollected } = await settleDeposit(app, txnId, memberKeys(session));
      return { txnId, status, credited, amount, charge, totalCollected };
    } catch (err) {
      if (err instanceof AppError) throw err;
      throw readableFailure(err);
    }
  },
  marzPayCheckStatus: async ({ app, session }, { uuid }) => checkOwnCollection(app, memberKeys(session), uuid),
  forceConfirmPendingDeposit: async ({ app, session }, { uuid }) => forceConfirmPendingDeposit(app, memberKeys(session), uuid),
  sendPayoutCode: async (caller) => sendPayoutCode(caller),
  walletWithdraw: async ({ app, session }, input) => walletWithdraw(app, session.memberId, input),
};
