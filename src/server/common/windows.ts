/**
 * The staff's lists as windows: the first `limit` records of a list in the store's order, read a
 * page at a time in SQL, never the whole collection. A live list follows its window: a change
 * wakes it only when the record (before or after) falls inside the window, or anywhere while the
 * window holds the whole list. The screen asks for a larger window as it scrolls.
 */
import { LIST_PAGE } from '../../shared/list-windows.js';
import { compareValues, runQuery } from '../store/documents.js';
import type { Change, Doc, Query, Reader, Snapshot } from '../store/index.js';

export interface WindowRead {
  rows: Snapshot[];
  /** Whether records follow past the window. */
  more: boolean;
}

type ListQuery = Omit<Query, 'limit' | 'startAfter' | 'afterId'>;

/**
 * The first `limit` records of the list that `keep` accepts (a rule finer than the store's
 * filters, or none), and whether more follow: read in pages after one another.
 */
export async function readWindow(store: Reader, collection: string, query: ListQuery, limit: number, keep?: (s: Snapshot) => boolean): Promise<WindowRead> {
  const rows: Snapshot[] = [];
  const size = keep ? Math.max(2 * (limit + 1), LIST_PAGE) : limit + 1;
  let cursor: Pick<Query, 'startAfter' | 'afterId'> = {};
  for (;;) {
    const page = await store.query(collection, { ...query, ...cursor, limit: size });
    for (const s of page) {
      if (keep && !keep(s)) continue;
      rows.push(s);
      if (rows.length > limit) return { rows: rows.slice(0, limit), more: true };
    }
    const last = page[page.length - 1];
    if (page.length < size || !last) return { rows, more: false };
    const field = query.orderBy?.field;
    cursor = field ? { startAfter: { value: last.data[field] ?? null, id: last.id } } : { afterId: last.id };
  }
}

/**
 * Whether a change can alter the window last read: a record of the list's filters, before or
 * after, that sorts no later than the window's last record (any, while the window is the whole list).
 */
export function windowTouches(query: ListQuery, lastRead: () => WindowRead | null): (change: Change) => boolean {
  const filters: Query = { where: query.where, whereNot: query.whereNot, contains: query.contains };
  const inList = (id: string, doc: Doc | null) => doc !== null && runQuery([{ id, data: doc }], filters).length === 1;
  return (change) => {
    const last = lastRead();
    const edge = last?.more ? last.rows[last.rows.length - 1] : undefined;
    return [change.before, change.after].some((doc) => {
      if (!inList(change.id, doc) || !doc) return false;
      if (!edge) return true;
      const order = query.orderBy;
      if (!order) return change.id <= edge.id;
      const value = doc[order.field];
      if (value === undefined) return false;
      const sign = order.direction === 'desc' ? -1 : 1;
      const c = sign * compareValues(value, edge.data[order.field]) || (change.id < edge.id ? -1 : change.id > edge.id ? 1 : 0);
      return c <= 0;
    });
  };
}
