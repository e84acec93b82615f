/** Every area's handlers; a new area adds its map here, next to its table in the shared contract. */
import { assistantHandlers } from '../core/assistant-service.js';
import { auditHandlers } from '../core/audit-service.js';
import { brandingHandlers } from '../core/branding-service.js';
import { identityDocsHandlers } from '../core/identity-docs-service.js';
import { loanHandlers } from '../core/loan-service.js';
import { memberHandlers } from '../core/member-service.js';
import { notificationHandlers } from '../core/notification-service.js';
import { otpHandlers } from '../core/otp-service.js';
import { pinHandlers } from '../core/pin-service.js';
import { sessionHandlers } from '../core/session-service.js';
import { systemHandlers } from '../core/system.js';
import { walletHandlers } from '../core/wallet-service.js';

export const handlerMaps: Array<Record<string, unknown>> = [
  systemHandlers,
  assistantHandlers,
  auditHandlers,
  brandingHandlers,
  identityDocsHandlers,
  loanHandlers,
  memberHandlers,
  notificationHandlers,
  otpHandlers,
  pinHandlers,
  sessionHandlers,
  walletHandlers,
];
