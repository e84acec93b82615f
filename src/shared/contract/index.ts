/**
 * Every operation of the server, by area. A new area adds its table here.
 */
import { assistantOps } from './assistant.js';
import { auditOps } from './audit.js';
import { authOps } from './auth.js';
import { brandingOps } from './branding.js';
import { joinTables } from './define.js';
import { historyOps } from './history.js';
import { jobOps } from './jobs.js';
import { fixedDepositOps } from './fixed-deposits.js';
import { identityDocsOps } from './identity-docs.js';
import { loanApplicationOps } from './loan-applications.js';
import { loanOps } from './loans.js';
import { memberOps } from './members.js';
import { dividendOps, interestOps, moneyAdminOps } from './money-admin.js';
import { notificationOps } from './notifications.js';
import { broadcastOps, reportOps } from './oversight.js';
import { saccoOps } from './sacco.js';
import { repaymentOps } from './repayments.js';
import { paymentOps } from './payments.js';
import { savingsOps } from './savings.js';
import { sharesOps } from './shares.js';
import { consoleOps, loanReviewOps } from './staff.js';
import { memberReviewOps, staffRoleOps } from './staff-members.js';
import { systemOps } from './system.js';
import { walletOps } from './wallet.js';

/**
 * Merges the area tables into one flat object keyed by operation name, once, when the module
 * loads. The area is not part of the key, so names must be unique across all tables: a second
 * `getWallet` in another table would throw "Operation declared twice: getWallet" on import. As
 * nothing is overwritten, the order of the arguments decides no conflict.
 */
export const contract = joinTables(
  systemOps,
  assistantOps,
  auditOps,
  authOps,
  brandingOps,
  historyOps,
  fixedDepositOps,
  identityDocsOps,
  loanOps,
  loanApplicationOps,
  repaymentOps,
  memberOps,
  notificationOps,
  walletOps,
  paymentOps,
  savingsOps,
  sharesOps,
  consoleOps,
  loanReviewOps,
  reportOps,
  broadcastOps,
  saccoOps,
  memberReviewOps,
  staffRoleOps,
  dividendOps,
  interestOps,
  moneyAdminOps,
  jobOps,
);
/**
 * Derived from the value, so a table joined above brings its names, input schemas and answer types
 * along. Answer types exist only here: `returns` stores no output schema to check against.
 */
export type Contract = typeof contract;
export * from './define.js';
