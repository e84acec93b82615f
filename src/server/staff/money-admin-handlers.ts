/** The console's administration of savings, shares and fixed deposits, and the two money runs. */
import type { dividendOps, interestOps, moneyAdminOps } from '../../shared/contract/money-admin.js';
import type { Handlers } from '../common/handlers.js';
import { distributeDividends } from '../dividends/dividend-run.js';
import { InterestService } from '../interest/interest-service.js';
import { allFixedDeposits, endFixedDeposit } from './fixed-deposit-admin.js';
import { allSavingsTransactions, decideSavingsTransaction } from './savings-admin.js';
import { decideSharePurchase, pendingSharePurchases, processShareDividends, shareAccounts } from './shares-admin.js';

export const dividendHandlers: Handlers<typeof dividendOps> = {
  // The staff member is the session's: a name in the request would let anyone sign for the run.
  distributeDividends: async ({ app, session }, input) => distributeDividends(app, session, input),
};

/**
 * As with dividends, the acting staff member comes from the session; the request supplies only its
 * id.
 */
export const interestHandlers: Handlers<typeof interestOps> = {
  calculateSavingsInterest: async ({ app, session }, { requestId }) => InterestService.calculateMonthlySavingsInterest(app, session, requestId),
};

/**
 * Each entry only unpacks the request and hands over to a function that is often its namesake:
 * inside these arrows the name means the imported function, so nothing calls itself. Status
 * checks, transactions and audit entries belong to those functions.
 */
export const moneyAdminHandlers: Handlers<typeof moneyAdminOps> = {
  // `pending` narrows the window to records whose status is exactly "Pending".
  getAllSavingsTransactions: ({ app }, { pending, limit }) => allSavingsTransactions(app, pending, limit),
  decideSavingsTransaction: async ({ app, session }, { txnId, action }) => decideSavingsTransaction(app, session, txnId, action),
  getShareAccounts: ({ app }, { limit }) => shareAccounts(app, limit),
  // Answers once with a promised window, whereas the savings and share account lists return a live
  // source.
  getPendingSharePurchases: async ({ app }, { limit }) => pendingSharePurchases(app, limit),
  // The input goes on whole because a purchase id is looked up among one member's requests, so
  // `memberId` is needed too.
  decideSharePurchase: async ({ app, session }, input) => decideSharePurchase(app, session, input),
  processShareDividends: async ({ app, session }, input) => processShareDividends(app, session, input),
  getAllFixedDeposits: ({ app }, { status, limit }) => allFixedDeposits(app, status, limit),
  endFixedDeposit: async ({ app }, { fdId, outcome }) => endFixedDeposit(app, fdId, outcome),
};
