/**
 * Every operation of the server, by area. A new area adds its table here.
 */
import { auditOps } from './audit.js';
import { authOps } from './auth.js';
import { joinTables } from './define.js';
import { identityDocsOps } from './identity-docs.js';
import { memberOps } from './members.js';
import { notificationOps } from './notifications.js';
import { systemOps } from './system.js';
import { walletOps } from './wallet.js';
import { loanOps } from './loans.js';
import { brandingOps } from './branding.js';

export const contract = joinTables(
  systemOps,
  memberOps,
  authOps,
  identityDocsOps,
  notificationOps,
  auditOps,
  walletOps,
  loanOps,
  brandingOps,
);
export type Contract = typeof contract;
export type OpName = keyof Contract;
export * from './define.js';
