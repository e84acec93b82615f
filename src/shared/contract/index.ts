/**
 * Every operation of the server, by area. A new area adds its table here.
 */
import { joinTables } from './define.js';
import { assistantOps } from './assistant.js';
import { systemOps } from './system.js';
import { memberOps } from './members.js';
import { authOps } from './auth.js';
import { identityDocsOps } from './identity-docs.js';
import { notificationOps } from './notifications.js';
import { auditOps } from './audit.js';
import { loanOps } from './loans.js';
import { brandingOps } from './branding.js';
import { walletOps } from './wallet.js';

export const contract = joinTables(systemOps, memberOps, authOps, identityDocsOps, notificationOps, auditOps, loanOps, brandingOps, walletOps, assistantOps);
export type Contract = typeof contract;
export type OpName = keyof Contract;
export * from './define.js';
