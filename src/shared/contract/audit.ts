import { z } from 'zod';
import type { AuditLogRecord } from '../records/audit-logs.js';
import { live } from './define.js';
import { text } from './fields.js';

import { AUDIT_FILTERS, type AuditFilter } from '../audit-match.js';

export { AUDIT_FILTERS, type AuditFilter };
export const AUDIT_LIMIT = 200;

/** An entry as the viewer reads it: the stored fields under its record id. */
export type AuditRecord = AuditLogRecord & { id: string };

export const auditOps = {
  /**
   * The newest entries of the audit trail (at most `limit`, 200 by default), then narrowed by the
   * action filter and the search text, which looks in actor, description, target and action.
   */
  getAuditLogs: live(
    'staff',
    z
      .object({
        filter: z.enum(AUDIT_FILTERS).default('All'),
        search: text(100).default(''),
        limit: z.number().int().min(1).max(AUDIT_LIMIT).default(AUDIT_LIMIT),
      })
      .strict(),
  ).returns<AuditRecord[]>(),
};
