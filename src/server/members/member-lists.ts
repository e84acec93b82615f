/**
 * The one way to list a member's own records (wallet, airtime and savings transactions, loans,
 * repayments): both id keys, merged by record id, newest first, three tries 600 ms apart, and an
 * empty list after the third failure, so a screen never sees an error from a list.
 */
import { isTimestamp, Timestamp } from '../../shared/timestamp.js';
import { AppError } from '../common/errors.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import type { Doc, Snapshot } from '../store/index.js';
import { memberKeys } from './member-keys.js';
import { orFallback } from '../common/retry.js';

export interface MemberListQuery {
  collection: string;
  /** The field that holds the member id. */
  field: string;
  /** The timestamp field that orders the list, newest first. */
  dateField: string;
  /** Pause between attempts; tests shorten it. */
  pauseMs?: number;
}

export async function readMemberList(app: AppContext, session: Session, listQuery: MemberListQuery): Promise<Doc[]> {
  const keys = memberKeys(session);
  return orFallback(3, listQuery.pauseMs ?? 600, [], async () => {
    const seen = new Set<string>();
    const list: Doc[] = [];
    for (const key of keys) {
      for (const snap of await app.store.query(listQuery.collection, { where: [[listQuery.field, key]] })) {
        if (seen.has(snap.id)) continue;
        seen.add(snap.id);
        list.push(snap.data);
      }
    }
    return newestFirst(list, listQuery.dateField);
  });
}

/**
 * Records with a timestamp, newest first; records without one (or with something else in the
 * field, as some legacy copies have) follow in the order read, instead of failing the whole list.
 */
export function newestFirst(list: Doc[], dateField: string): Doc[] {
  const dated: Array<{ at: number; doc: Doc }> = [];
  const undated: Doc[] = [];
  for (const doc of list) {
    const v = doc[dateField];
    if (isTimestamp(v)) dated.push({ at: v.millis, doc });
    else undated.push(doc);
  }
  dated.sort((a, b) => b.at - a.at);
  return [...dated.map((d) => d.doc), ...undated];
}

/** A page of a member's list and where the next one starts (null after the last). */
export interface MemberPage {
  items: Doc[];
  next: string | null;
}

/** Where a page starts: after a dated record (its time and id), or after an undated one (its id). */
type Cursor = { at: number; id: string } | { undatedAfter: string };

function cursorText(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

function readCursor(text: string): Cursor {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString());
    if (value && typeof value === 'object') {
      const v = value as Record<string, unknown>;
      if (typeof v.at === 'number' && Number.isFinite(v.at) && typeof v.id === 'string') return { at: v.at, id: v.id };
      if (typeof v.undatedAfter === 'string') return { undatedAfter: v.undatedAfter };
    }
  } catch {
    // Falls through to the refusal.
  }
  throw new AppError('This list cannot be continued from there.', 400, 'invalid_input');
}

/**
 * A page of the list `readMemberList` reads whole, in the same order: dated records newest first
 * (equal times by record id), then the undated ones by record id. The dated part is read in the
 * store's time order a page at a time, so a long ledger is never read whole for its newest page.
 * Three tries 600 ms apart, then an empty page; a cursor that is not one of ours is refused.
 */
export async function readMemberPage(app: AppContext, session: Session, listQuery: MemberListQuery & { limit: number; after?: string }): Promise<MemberPage> {
  const { collection, field, dateField, limit } = listQuery;
  const after = listQuery.after === undefined ? undefined : readCursor(listQuery.after);
  const keys = memberKeys(session);
  return orFallback(3, listQuery.pauseMs ?? 600, { items: [], next: null }, async () => {
    const dated = new Map<string, Snapshot>();
    if (!after || 'at' in after) {
      for (const key of keys) {
        const page = await app.store.query(collection, {
          where: [[field, key]],
          orderBy: { field: dateField, direction: 'desc', kind: 'timestamp' },
          ...(after && { startAfter: { value: new Timestamp(after.at), id: after.id } }),
          limit: limit + 1,
        });
        for (const snap of page) dated.set(snap.id, snap);
      }
    }
    const at = (snap: Snapshot) => (snap.data[dateField] as Timestamp).millis;
    const newest = [...dated.values()].sort((a, b) => at(b) - at(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (newest.length > limit) {
      const items = newest.slice(0, limit);
      const last = items[items.length - 1];
      return { items: items.map((s) => s.data), next: cursorText({ at: at(last), id: last.id }) };
    }
    // The dated records end on this page: the undated ones follow it.
    const undated = new Map<string, Snapshot>();
    for (const key of keys) {
      for (const snap of await app.store.query(collection, { where: [[field, key]] })) {
        if (!isTimestamp(snap.data[dateField])) undated.set(snap.id, snap);
      }
    }
    const from = after && 'undatedAfter' in after ? after.undatedAfter : null;
    const rest = [...undated.values()].filter((s) => from === null || s.id > from).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const shown = rest.slice(0, limit - newest.length);
    const items = [...newest, ...shown];
    const more = rest.length > shown.length;
    return { items: items.map((s) => s.data), next: more ? cursorText({ undatedAfter: shown[shown.length - 1]?.id ?? '' }) : null };
  });
}
