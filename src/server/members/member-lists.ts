/**
 * The one way to list a member's own records (wallet, airtime and savings transactions, loans,
 * repayments): both id keys, merged by record id, newest first, three tries 600 ms apart, and an
 * empty list after the third failure, so a screen never sees an error from a list.
 */
import { isTimestamp } from '../../shared/timestamp.js';
import type { Session } from '../common/sessions.js';
import type { AppContext } from '../context.js';
import type { Doc } from '../store/index.js';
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
