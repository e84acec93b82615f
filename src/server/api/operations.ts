/** Every area's handlers; a new area adds its map here, next to its table in the shared contract. */
import { assistantHandlers } from '../assistant/assistant-service.js';
import { auditHandlers } from '../audit/audit-service.js';
import { brandingHandlers } from '../branding/branding-service.js';
import { historyHandlers } from '../history/history-service.js';
import { fixedDepositHandlers } from '../fixed-deposits/fixed-deposit-service.js';
import { identityDocsHandlers } from '../members/identity-docs-service.js';
import { jobHandlers } from '../jobs/jobs-handlers.js';
import { loanApplicationHandlers } from '../loans/loan-application-service.js';
import { loanHandlers } from '../loans/loan-service.js';
import { repaymentHandlers } from '../loans/repayment-service.js';
import { memberHandlers } from '../members/member-service.js';
import { notificationHandlers } from '../notifications/notification-service.js';
import { otpHandlers } from '../members/otp-service.js';
import { paymentHandlers } from '../payments/payments-handlers.js';
import { pinHandlers } from '../members/pin-service.js';
import { savingsHandlers } from '../savings/savings-service.js';
import { sessionHandlers } from '../members/session-service.js';
import { broadcastHandlers } from '../oversight/broadcast-service.js';
import { reportHandlers } from '../oversight/reports-service.js';
import { saccoHandlers } from '../sacco/sacco-settings-service.js';
import { sharesHandlers } from '../shares/shares-service.js';
import { consoleHandlers } from '../staff/console-figures.js';
import { loanReviewHandlers } from '../staff/loan-review-service.js';
import { memberReviewHandlers } from '../staff/member-review-service.js';
import { staffRoleHandlers } from '../staff/staff-role-service.js';
import { dividendHandlers, interestHandlers, moneyAdminHandlers } from '../staff/money-admin-handlers.js';
import { systemHandlers } from './system.js';
import { walletHandlers } from '../wallet/wallet-service.js';

export const handlerMaps: Array<Record<string, unknown>> = [
  systemHandlers,
  assistantHandlers,
  auditHandlers,
  brandingHandlers,
  historyHandlers,
  fixedDepositHandlers,
  identityDocsHandlers,
  loanHandlers,
  loanApplicationHandlers,
  repaymentHandlers,
  memberHandlers,
  notificationHandlers,
  otpHandlers,
  pinHandlers,
  sessionHandlers,
  walletHandlers,
  paymentHandlers,
  savingsHandlers,
  sharesHandlers,
  consoleHandlers,
  loanReviewHandlers,
  reportHandlers,
  broadcastHandlers,
  saccoHandlers,
  memberReviewHandlers,
  staffRoleHandlers,
  dividendHandlers,
  interestHandlers,
  moneyAdminHandlers,
  jobHandlers,
];
