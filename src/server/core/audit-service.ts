/** Placeholder until the audit log lands: same signature, writes nothing yet. */
import type { AppContext } from '../context.js';

export interface AuditActor {
  id: string;
  name: string;
  role: string;
}

export interface AuditEntry {
  action: string;
  description: string;
  targetId?: string;
  details?: Record<string, unknown>;
}

export const AuditService = {
  /** Never fails its caller. `actor` comes from the session, or "System" for command-line tools. */
  async log(_app: AppContext, _actor: AuditActor | 'System', _entry: AuditEntry): Promise<void> {},
};
