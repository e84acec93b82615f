/** `kivora-audit-logs`: one entry of the audit trail, written once and never changed. */
import type { Timestamp } from '../timestamp.js';
import { map, present, type StoredRecord, text, timestamp } from './read.js';

export interface AuditLogRecord {
  /** Time and actor based, also the record id. */
  id?: string;
  /** Upper case with underscores, e.g. "KYC_APPROVED". */
  action?: string;
  description?: string;
  /** "" when the system acted. */
  actorUid?: string;
  actorName?: string;
  actorRole?: string;
  targetId?: string;
  targetName?: string;
  meta?: Record<string, unknown>;
  timestamp?: Timestamp;
  /** Kampala local time as zone-less ISO text. */
  timestampLocal?: string;
}

export function readAuditLog(d: StoredRecord): AuditLogRecord {
  return present({
    id: text(d.id),
    action: text(d.action),
    description: text(d.description),
    actorUid: text(d.actorUid),
    actorName: text(d.actorName),
    actorRole: text(d.actorRole),
    targetId: text(d.targetId),
    targetName: text(d.targetName),
    meta: map(d.meta),
    timestamp: timestamp(d.timestamp),
    timestampLocal: text(d.timestampLocal),
  });
}
