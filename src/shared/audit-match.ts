/**
 * The audit viewer's rule, shared by the server's filtered query and the screen, which narrows the
 * entries it already has without asking again: the chip word inside the upper-cased action, and the
 * search text inside actor, description, target or action, case ignored.
 */
import type { AuditLogRecord } from './records/audit-logs.js';

export const AUDIT_FILTERS = ['All', 'LOAN', 'KYC', 'WALLET', 'SAVINGS', 'SHARE', 'FD', 'USER'] as const;
export type AuditFilter = (typeof AUDIT_FILTERS)[number];

export function matchesAudit(entry: AuditLogRecord, filter: AuditFilter, search: string): boolean {
  const action = (entry.action ?? '').toUpperCase();
  if (filter !== 'All' && !action.includes(filter)) return false;
  const q = search.trim().toLowerCase();
  if (!q) return true;
  return [entry.actorName ?? '', entry.description ?? '', entry.targetName ?? '', action].some((v) => v.toLowerCase().includes(q));
}
