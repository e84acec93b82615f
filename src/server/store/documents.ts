/**
 * Backend-neutral record semantics: resolving sentinels, merging, field updates, value order and
 * query matching. A second backend reuses these so both give the same answers.
 */
import { Timestamp } from '../../shared/timestamp.js';
import { type Change, type Doc, type Query, Sentinel, type Snapshot, StoreError, type Value, type WriteDoc, type WriteValue, type Writer } from './store.js';

const SEGMENT = /^[A-Za-z0-9_\-.@+]+$/;
const FIELD = /^[A-Za-z0-9_$]+$/;

/** Collection paths alternate collection and id: "a", "a/id/b". Ids never contain "/". */
export function checkCollection(path: string): void {
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => !SEGMENT.test(p))) {
    throw new StoreError('invalid', `Bad collection path: ${path}`);
  }
}

export function checkId(id: string): void {
  if (id.length === 0 || id.length > 300 || id.includes('/')) throw new StoreError('invalid', 'Bad record id');
}

export function checkField(name: string): void {
  if (!FIELD.test(name)) throw new StoreError('invalid', `Bad field name: ${name}`);
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Sentinel);
}

function resolve(value: WriteValue, previous: Value | undefined, now: Timestamp): Value | undefined {
  if (value instanceof Sentinel) {
    if (value.kind === 'serverTimestamp') return now;
    if (value.kind === 'delete') return undefined;
    const base = typeof previous === 'number' ? previous : 0;
    return base + value.by;
  }
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, now) ?? null);
  if (isPlainMap(value)) {
    const out: Doc = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      const r = resolve(v as WriteValue, undefined, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return value as Value;
}

export function applySet(data: WriteDoc, now: Timestamp): Doc {
  return (resolve(data as WriteValue, undefined, now) ?? {}) as Doc;
}

export function applyMerge(existing: Doc | null, data: WriteDoc, now: Timestamp): Doc {
  const out: Doc = { ...(existing ?? {}) };
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const prev = out[k];
    if (isPlainMap(v) && isPlainMap(prev)) {
      out[k] = applyMerge(prev as Doc, v as WriteDoc, now);
      continue;
    }
    const r = resolve(v, prev, now);
    if (r === undefined) delete out[k];
    else out[k] = r;
  }
  return out;
}

// structuredClone would turn every Timestamp into a plain {millis} map; timestamps never change, so they are shared.
function cloneValue(v: Value): Value {
  if (v instanceof Timestamp || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(cloneValue);
  const out: Doc = {};
  for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
  return out;
}

export function applyUpdate(existing: Doc, fields: WriteDoc, now: Timestamp): Doc {
  const out = cloneValue(existing) as Doc;
  for (const [path, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const names = path.split('.');
    names.forEach(checkField);
    let target: Doc = out;
    for (const name of names.slice(0, -1)) {
      const next = target[name];
      if (!isPlainMap(next)) target[name] = {};
      target = target[name] as Doc;
    }
    const last = names[names.length - 1];
    const r = resolve(v, target[last], now);
    if (r === undefined) delete target[last];
    else target[last] = r;
  }
  return out;
}

// Kinds of value in the order they sort: the same order a document database uses.
function rank(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function compareValues(a: Value | undefined, b: Value | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.millis - b.millis;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b) || isPlainMap(a) || isPlainMap(b)) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return a === b;
}

export function checkQuery(query: Query): void {
  for (const [field] of query.where ?? []) checkField(field);
  if (query.greaterThan) checkField(query.greaterThan[0]);
  if (query.orderBy) checkField(query.orderBy.field);
  if (query.startAfter && !query.orderBy) throw new StoreError('invalid', 'A query that starts after a record needs an order');
  if (query.afterId !== undefined && (query.orderBy || typeof query.afterId !== 'string')) throw new StoreError('invalid', 'A query in id order takes no other order');
  if (query.limit !== undefined && (!Number.isSafeInteger(query.limit) || query.limit < 0)) {
    throw new StoreError('invalid', 'Bad query limit');
  }
}

/** Filters, orders and limits candidate records exactly; backends may pre-filter but must end here. */
export function runQuery(candidates: Snapshot[], query: Query): Snapshot[] {
  let rows = candidates.filter((s) => (query.where ?? []).every(([f, v]) => valuesEqual(s.data[f], v)));
  if (query.greaterThan) {
    const [f, v] = query.greaterThan;
    rows = rows.filter((s) => s.data[f] !== undefined && rank(s.data[f]) === rank(v) && compareValues(s.data[f], v) > 0);
  }
  if (query.orderBy) {
    const { field, direction = 'asc', kind } = query.orderBy;
    const sign = direction === 'desc' ? -1 : 1;
    // Records without the ordering field are left out, as a document database does.
    rows = rows.filter((s) => (kind === 'timestamp' ? s.data[field] instanceof Timestamp : s.data[field] !== undefined));
    const order = (value: Value | undefined, id: string, other: Value | undefined, otherId: string) =>
      sign * compareValues(value, other) || (id < otherId ? -1 : id > otherId ? 1 : 0);
    rows.sort((a, b) => order(a.data[field], a.id, b.data[field], b.id));
    const after = query.startAfter;
    if (after) rows = rows.filter((s) => order(s.data[field], s.id, after.value, after.id) > 0);
  }
  if (query.afterId !== undefined) {
    const after = query.afterId;
    rows = rows.filter((s) => s.id > after).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }
  if (query.limit !== undefined) rows = rows.slice(0, query.limit);
  return rows;
}

/** One write as a transaction or batch asked for it, applied at commit. */
export type PendingWrite =
  | { op: 'set' | 'merge' | 'update' | 'create'; collection: string; id: string; data: WriteDoc }
  | { op: 'delete'; collection: string; id: string };

/** The record a write leaves, from the record before it: null when it deletes; throws when it may not apply. */
export function applyWrite(w: PendingWrite, before: Doc | null, at: Timestamp): Doc | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'set':
      return applySet(w.data, at);
    case 'merge':
      return applyMerge(before, w.data, at);
    case 'update':
      if (!before) throw new StoreError('not-found', `No record ${w.collection}/${w.id} to update`);
      return applyUpdate(before, w.data, at);
    case 'create':
      if (before) throw new StoreError('already-exists', `Record ${w.collection}/${w.id} already exists`);
      return applySet(w.data, at);
  }
}

/** A writer that only collects what it is asked to write; `onWrite` hears each call. */
export function collector(writes: PendingWrite[], onWrite?: () => void): Writer {
  const push = (w: PendingWrite) => {
    onWrite?.();
    writes.push(w);
  };
  return {
    set: (collection, id, data) => push({ op: 'set', collection, id, data }),
    merge: (collection, id, data) => push({ op: 'merge', collection, id, data }),
    update: (collection, id, data) => push({ op: 'update', collection, id, data }),
    create: (collection, id, data) => push({ op: 'create', collection, id, data }),
    delete: (collection, id) => push({ op: 'delete', collection, id }),
  };
}

/** The watchers of one store, by collection; each backend tells them after its commits. */
export interface Watchers {
  add(collection: string, onChange: (changes: Change[]) => void): () => void;
  has(collection: string): boolean;
  /** Hands each watcher its collection's share of the changes; a watcher that throws harms no other. */
  tell(changes: Change[]): void;
}

export function watcherRegistry(): Watchers {
  const byCollection = new Map<string, Set<(changes: Change[]) => void>>();
  return {
    add(collection, onChange) {
      checkCollection(collection);
      let set = byCollection.get(collection);
      if (!set) {
        set = new Set();
        byCollection.set(collection, set);
      }
      set.add(onChange);
      return () => {
        set.delete(onChange);
      };
    },
    has: (collection) => (byCollection.get(collection)?.size ?? 0) > 0,
    tell(changes) {
      const grouped = new Map<string, Change[]>();
      for (const c of changes) {
        const list = grouped.get(c.collection);
        if (list) list.push(c);
        else grouped.set(c.collection, [c]);
      }
      for (const [collection, list] of grouped) {
        for (const cb of byCollection.get(collection) ?? []) {
          try {
            cb(list);
          } catch (err) {
            console.error('store watcher failed', err);
          }
        }
      }
    },
  };
}
