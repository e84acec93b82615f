/**
 * Every area of the server, once: each hands its bundle (handlers, kinds of money through the
 * payment service). The boundary binds the handlers to the shared contract's tables; the
 * background work follows the money kinds. A new area adds its bundle here, next to its table in
 * the shared contract.
 */
import { assistantArea } from '../assistant/area.js';
import { auditArea } from '../audit/area.js';
import { brandingArea } from '../branding/area.js';
import type { Area } from '../common/area.js';
import { fixedDepositsArea } from '../fixed-deposits/area.js';
import { historyArea } from '../history/area.js';
import { loansArea } from '../loans/area.js';
import { membersArea } from '../members/area.js';
import { notificationsArea } from '../notifications/area.js';
import { oversightArea } from '../oversight/area.js';
import { paymentsArea } from '../payments/area.js';
import { saccoArea } from '../sacco/area.js';
import { savingsArea } from '../savings/area.js';
import { sharesArea } from '../shares/area.js';
import { staffArea } from '../staff/area.js';
import { walletArea } from '../wallet/area.js';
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

export const AREAS: readonly Area[] = [
  { handlers: [systemHandlers] },
  assistantArea,
  auditArea,
  brandingArea,
  historyArea,
  fixedDepositsArea,
  loansArea,
  membersArea,
  notificationsArea,
  walletArea,
  paymentsArea,
  savingsArea,
  sharesArea,
  staffArea,
  oversightArea,
  saccoArea,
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

export const handlerMaps: Array<Record<string, unknown>> = AREAS.flatMap((area) => area.handlers);

/** The kinds of money through the payment service that the one poller follows. */
export const MONEY_KINDS = AREAS.flatMap((area) => area.money ?? []);
