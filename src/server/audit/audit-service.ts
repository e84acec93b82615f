/**
 * The audit trail of staff decisions and member savings and share moves. Writing an entry never
 * fails its caller: a lost entry is logged on the server, the operation being logged goes on.
 */
import { randomBytes } from 'node:crypto';
import { matchesAudit } from '../../shared/audit-match.js';
import type { auditOps } from '../../shared/contract/audit.js';
import { readAuditLog } from '../../shared/records/audit-logs.js';
import { readMember } from '../../shared/records/members.js';
import { isTimestamp } from '../../shared/timestamp.js';
import type { Handlers } from '../common/handlers.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import { type Doc, FieldValue, type Query, StoreError, type Value, type WriteDoc, type Writer } from '../store/index.js';
import { readWindow, type WindowRead, windowTouches } from '../common/windows.js';
import { C } from '../common/collections.js';
import { localIsoText } from '../common/local-time.js';

export interface AuditActor {
  id: string;
  name: string;
  role: string;
}

export interface AuditEntry {
  action: string;
  description: string;
  targetId?: string;
  targetName?: string;
  /** Stored as the record's `meta`. */
  details?: Record<string, unknown>;
}

const SYSTEM_ACTOR: AuditActor = { id: '', name: 'System', role: 'unknown' };
const CREATE_TRIES = 5;

/**
 * The signed-in caller as the trail names them. Name and role come from the stored record, not
 * from anything the request carries, so nobody can log under another name.
 */
export async function actorOf(app: AppContext, session: Session): Promise<AuditActor> {
  const stored = await app.store.get(C.members, session.memberId).catch(() => null);
  const source = readMember(stored ?? session.profile);
  return { id: session.memberId, name: source.name || 'System', role: source.role || 'unknown' };
}

/** Details as the store keeps them: plain values, lists, maps and timestamps; anything else is left out. */
function storable(value: unknown): Value | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || isTimestamp(value)) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) return value.map((v) => storable(v) ?? null);
  if (typeof value === 'object') {
    const out: Doc = {};
    for (const [k, v] of Object.entries(value)) {
      const r = storable(v);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return undefined;
}

/** A stable non-negative whole number for a text (31-based, 32-bit). */
function hashOf(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** The stored entry, and the id it is tried under first. */
function entryRecord(app: AppContext, actor: AuditActor | 'System', entry: AuditEntry): { base: string; record: WriteDoc } {
  const who = actor === 'System' ? SYSTEM_ACTOR : actor;
  const at = app.now();
  const record: WriteDoc = {
    action: entry.action,
    description: entry.description,
    actorUid: who.id,
    actorName: who.name,
    actorRole: who.role,
    ...(entry.targetId !== undefined && { targetId: entry.targetId }),
    ...(entry.targetName !== undefined && { targetName: entry.targetName }),
    ...(entry.details !== undefined && { meta: storable(entry.details) ?? {} }),
    timestamp: FieldValue.serverTimestamp(),
    timestampLocal: localIsoText(at),
  };
  return { base: `${Math.floor(at)}_${hashOf(who.id)}`, record };
}

/**
 * The entry as one more write of the caller's own commit (a background job's last step), so it is
 * written exactly once, with that commit; its id carries a random suffix, as nothing can be tried again inside one.
 */
export function auditInto(writer: Writer, app: AppContext, actor: AuditActor, entry: AuditEntry): void {
  const { base, record } = entryRecord(app, actor, entry);
  const id = `${base}_${randomBytes(4).toString('hex')}`;
  writer.create(C.auditLogs, id, { id, ...record });
}

export const AuditService = {
  /** Never fails its caller. `actor` comes from the session, or "System" for command-line tools. */
  async log(app: AppContext, actor: AuditActor | 'System', entry: AuditEntry): Promise<void> {
    try {
      const { base, record } = entryRecord(app, actor, entry);
      // Two entries of one actor in one millisecond: the second gets a suffix instead of replacing the first.
      for (let attempt = 0; attempt < CREATE_TRIES; attempt++) {
        const id = attempt === 0 ? base : `${base}_${randomBytes(4).toString('hex')}`;
        try {
          await app.store.create(C.auditLogs, id, { id, ...record });
          return;
        } catch (err) {
          if (!(err instanceof StoreError && err.code === 'already-exists')) throw err;
        }
      }
      throw new Error('no free audit id');
    } catch (err) {
      app.log.error(`audit entry ${entry.action} not written`, err);
    }
  },
};

export { matchesAudit };

export const auditHandlers: Handlers<typeof auditOps> = {
  getAuditLogs: ({ app }, { filter, search, limit }) => {
    const newest: Query = { orderBy: { field: 'timestamp', direction: 'desc' } };
    let last: WindowRead | null = null;
    return {
      collections: [C.auditLogs],
      read: async () => {
        // Only the newest `limit` entries are searched, as the viewer always did; the store reads
        // them in its time index with the limit in SQL, however long the trail.
        last = await readWindow(app.store, C.auditLogs, newest, limit);
        return last.rows.map((s) => ({ ...readAuditLog(s.data), id: s.id })).filter((entry) => matchesAudit(entry, filter, search));
      },
      touches: windowTouches(newest, () => last),
      itemKey: 'id',
    };
  },
};
