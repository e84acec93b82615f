/**
 * Backend-neutral record semantics: resolving sentinels, merging, field updates, value order and
 * query matching. A second backend reuses these so both give the same answers.
 */
import { Timestamp } from '../../shared/timestamp.js';
import { type Change, type Doc, type GroupQuery, type Query, Sentinel, type Snapshot, StoreError, type Value, type WatchKeys, type WriteDoc, type WriteValue, type Writer } from './store.js';

/**
 * Has no slash and needs at least one character, so empty segments such as in "a//b" fail.
 */
const SEGMENT = /^[A-Za-z0-9_\-.@+]+$/;
/**
 * A dot is excluded because `applyUpdate` splits field paths on it; each name between dots is
 * checked separately.
 */
const FIELD = /^[A-Za-z0-9_$]+$/;

/** Collection paths alternate collection and id: "a", "a/id/b". Ids never contain "/". */
export function checkCollection(path: string): void {
  // An odd number of parts means the path ends on a collection: "a/id/b" has three and passes,
  // "a/id" has two and names a record, so it is refused.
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

/**
 * Timestamps and sentinels are objects too, but must be treated as single values, not walked into
 * field by field.
 */
function isPlainMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Sentinel);
}

/**
 * Turns a value to be written into a stored one. Undefined as a result means "no such field", and
 * callers drop the key. `previous` matters only to an increment.
 */
function resolve(value: WriteValue, previous: Value | undefined, now: Timestamp): Value | undefined {
  if (value instanceof Sentinel) {
    if (value.kind === 'serverTimestamp') return now;
    if (value.kind === 'delete') return undefined;
    // An increment on a missing or non-numeric value starts from 0: by 3 on 5 gives 8, by 3 on "x"
    // gives 3.
    const base = typeof previous === 'number' ? previous : 0;
    return base + value.by;
  }
  // A removed element becomes null instead of vanishing, so the others keep their positions.
  if (Array.isArray(value)) return value.map((v) => resolve(v, undefined, now) ?? null);
  if (isPlainMap(value)) {
    const out: Doc = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      // Nested values get no previous value, so an increment inside a written map starts from 0.
      const r = resolve(v as WriteValue, undefined, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return value as Value;
}

/**
 * A set replaces the whole record, so nothing earlier is passed on and an increment yields just
 * its own amount.
 */
export function applySet(data: WriteDoc, now: Timestamp): Doc {
  return (resolve(data as WriteValue, undefined, now) ?? {}) as Doc;
}

/**
 * Maps are merged at every depth and other values replaced: {a: {x: 1, y: 2}} merged with {a: {y:
 * 3}} gives {a: {x: 1, y: 3}}. A missing record counts as empty. Keys are taken literally; a dot
 * does not open a path here as it does in `applyUpdate`.
 */
export function applyMerge(existing: Doc | null, data: WriteDoc, now: Timestamp): Doc {
  const out: Doc = { ...(existing ?? {}) };
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const prev = out[k];
    // Both sides must be maps to be merged; a map written over a number or an array replaces it.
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

/**
 * Sets fields by dotted path and leaves their neighbours: "a.b" set to 1 on {a: {c: 2}} gives {a:
 * {c: 2, b: 1}}, whereas the plain key "a" replaces that whole map. The deep copy is needed
 * because the walk below writes into nested maps, which would otherwise alter the caller's record.
 */
export function applyUpdate(existing: Doc, fields: WriteDoc, now: Timestamp): Doc {
  const out = cloneValue(existing) as Doc;
  for (const [path, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const names = path.split('.');
    names.forEach(checkField);
    let target: Doc = out;
    for (const name of names.slice(0, -1)) {
      const next = target[name];
      // A missing or non-map step is replaced by an empty map, so "a.b" on {a: 5} loses the 5.
      if (!isPlainMap(next)) target[name] = {};
      target = target[name] as Doc;
    }
    const last = names[names.length - 1];
    // Reads from the copy being built, so an increment sees what earlier paths in the same update
    // wrote.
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

/**
 * Negative, zero or positive, as a sort expects. Different kinds are decided by rank alone, so the
 * number 9 sorts before the string "1". Two arrays or two maps tie, which leaves their order to
 * the record ids in `runQuery`.
 */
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
  // Two Timestamp objects for the same moment are different objects, so they are compared by their
  // milliseconds.
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b) || isPlainMap(a) || isPlainMap(b)) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  // Strict equality keeps a missing field apart from null, although both share a rank when
  // sorting.
  return a === b;
}

export function checkQuery(query: Query): void {
  for (const [field] of query.where ?? []) checkField(field);
  for (const [field] of query.whereNot ?? []) checkField(field);
  for (const field of query.contains?.fields ?? []) checkField(field);
  if (query.greaterThan) checkField(query.greaterThan[0]);
  if (query.orderBy) checkField(query.orderBy.field);
  if (query.startAfter && !query.orderBy) throw new StoreError('invalid', 'A query that starts after a record needs an order');
  if (query.afterId !== undefined && (query.orderBy || typeof query.afterId !== 'string')) throw new StoreError('invalid', 'A query in id order takes no other order');
  if (query.limit !== undefined && (!Number.isSafeInteger(query.limit) || query.limit < 0)) {
    throw new StoreError('invalid', 'Bad query limit');
  }
}

/** A value as the text a search looks in: text itself, a number as its digits; anything else has none. */
export function searchedText(v: Value | undefined): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Whether one of the fields holds the text, case ignored; an empty text is found everywhere. */
export function containsText(data: Doc, contains: { fields: string[]; text: string }): boolean {
  const q = contains.text.toLowerCase();
  if (q === '') return true;
  return contains.fields.some((f) => searchedText(data[f])?.toLowerCase().includes(q) === true);
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Filters, orders and limits candidate records exactly; backends may pre-filter but must end here. */
export function runQuery(candidates: Snapshot[], query: Query): Snapshot[] {
  let rows = candidates.filter((s) => (query.where ?? []).every(([f, v]) => valuesEqual(s.data[f], v)));
  if (query.whereNot) rows = rows.filter((s) => (query.whereNot ?? []).every(([f, v]) => !valuesEqual(s.data[f], v)));
  const contains = query.contains;
  if (contains) rows = rows.filter((s) => containsText(s.data, contains));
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
  } else {
    // Already in id order from either backend's SQL, so this sort only confirms it.
    rows.sort(byId);
    const afterId = query.afterId;
    if (afterId !== undefined) rows = rows.filter((s) => s.id > afterId);
  }
  if (query.limit !== undefined) rows = rows.slice(0, query.limit);
  return rows;
}

/**
 * Where a value sorts among the kinds, as `compareValues` ranks them: a timestamp is 3, kinds
 * that sort before it are lower and those after it higher. Backends read a page in a field's order
 * as the timestamps (from their index) and the few records holding any other kind (read apart).
 */
export const TIMESTAMP_RANK = 3;
export const rankOf = (v: Value | undefined): number => rank(v);

/**
 * A page in the order of `query.orderBy` (any kinds) is put together from two parts: `odd`, every
 * record matching the filters whose field holds something other than a timestamp (few: a backend
 * reads them by an index of their own), and the timestamps' part, which the backend reads in its
 * index after the cursor (`timed`: where from, and how many at most; null: none needed).
 * `pagePlan` says what to read of the timestamps, `pageOf` joins the parts; the page is exactly
 * what `runQuery` over every record answers.
 */
export interface PagePlan {
  first: Snapshot[];
  last: Snapshot[];
  timed: { from: { millis: number; id: string } | null; limit: number } | null;
  limit: number;
}

export function pagePlan(query: Query, odd: Snapshot[]): PagePlan {
  const orderBy = query.orderBy;
  if (!orderBy || query.limit === undefined) throw new StoreError('invalid', 'A page needs an order and a limit');
  const limit = query.limit;
  const oddInOrder = runQuery(odd, { ...query, limit: undefined });
  const desc = orderBy.direction === 'desc';
  // Descending: the kinds ranked above timestamps come first; ascending: those ranked below.
  const high = (s: Snapshot) => rank(s.data[orderBy.field]) > TIMESTAMP_RANK;
  const first = oddInOrder.filter((s) => high(s) === desc);
  const last = oddInOrder.filter((s) => high(s) !== desc);
  const after = query.startAfter;
  const afterRank = after ? rank(after.value) : null;
  // A cursor past the timestamps (in the last part) needs none of them.
  const pastTimes = afterRank !== null && afterRank !== TIMESTAMP_RANK && afterRank > TIMESTAMP_RANK !== desc;
  const wanted = limit - first.length;
  const from = after && after.value instanceof Timestamp ? { millis: after.value.millis, id: after.id } : null;
  return { first, last, limit, timed: pastTimes || wanted <= 0 ? null : { from, limit: wanted } };
}

export function pageOf(plan: PagePlan, timed: Snapshot[]): Snapshot[] {
  return [...plan.first, ...timed, ...plan.last].slice(0, plan.limit);
}

/** A group's collection paths: "parent/{id}/name" exactly, for an id of any allowed characters. */
export function checkGroup(group: GroupQuery): void {
  checkCollection(group.parent);
  if (!SEGMENT.test(group.name)) throw new StoreError('invalid', `Bad sub-collection name: ${group.name}`);
  for (const [field] of group.where ?? []) checkField(field);
  if (group.after) {
    checkCollection(group.after.collection);
    checkId(group.after.id);
  }
  if (group.limit !== undefined && (!Number.isSafeInteger(group.limit) || group.limit < 0)) throw new StoreError('invalid', 'Bad query limit');
}

export function inGroup(collection: string, group: Pick<GroupQuery, 'parent' | 'name'>): boolean {
  const prefix = `${group.parent}/`;
  const suffix = `/${group.name}`;
  if (!collection.startsWith(prefix) || !collection.endsWith(suffix)) return false;
  const id = collection.slice(prefix.length, collection.length - suffix.length);
  return id.length > 0 && !id.includes('/');
}

/** The group's records in order (collection path, then id), filtered, after the cursor, limited: exactly. */
export function runGroupQuery<T extends { collection: string; id: string; data: Doc }>(candidates: T[], group: GroupQuery): T[] {
  const key = (r: { collection: string; id: string }) => [r.collection, r.id] as const;
  const cmp = (a: { collection: string; id: string }, b: { collection: string; id: string }) => {
    const [ac, ai] = key(a);
    const [bc, bi] = key(b);
    if (ac !== bc) return ac < bc ? -1 : 1;
    return ai < bi ? -1 : ai > bi ? 1 : 0;
  };
  let rows = candidates.filter((r) => inGroup(r.collection, group) && (group.where ?? []).every(([f, v]) => valuesEqual(r.data[f], v)));
  rows.sort(cmp);
  const after = group.after;
  if (after) rows = rows.filter((r) => cmp(r, after) > 0);
  if (group.limit !== undefined) rows = rows.slice(0, group.limit);
  return rows;
}

/** One write as a transaction or batch asked for it, applied at commit. */
export type PendingWrite =
  | { op: 'set' | 'merge' | 'update' | 'create'; collection: string; id: string; data: WriteDoc }
  | { op: 'delete'; collection: string; id: string };

/** The record a write leaves, from the record before it: null when it deletes; throws when it may not apply. */
export function applyWrite(w: PendingWrite, before: Doc | null, at: Timestamp): Doc | null {
  switch (w.op) {
    // Deleting a record that does not exist is no error, unlike updating one.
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
  // The callback runs before the write is added, so if it throws, nothing is collected.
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
  add(collection: string, onChange: (changes: Change[]) => void, keys?: WatchKeys): () => void;
  has(collection: string): boolean;
  /**
   * Hands each watcher its collection's share of the changes (a keyed watcher only those of its
   * records); a watcher that throws harms no other.
   */
  tell(changes: Change[]): void;
}

type OnChange = (changes: Change[]) => void;

/**
 * Per collection: the watchers of every change, and the keyed ones by the field they look at and
 * its values. A commit finds its keyed watchers by lookup, so ten thousand members' streams cost a
 * commit only those of the members it wrote to.
 */
interface CollectionWatchers {
  all: Set<OnChange>;
  /** Field ("" for the record id) → value → watchers. */
  keyed: Map<string, Map<string, Set<OnChange>>>;
  size: number;
}

function keyOf(doc: Doc | null, field: string): string | undefined {
  if (!doc) return undefined;
  const v = doc[field];
  return typeof v === 'string' ? v : undefined;
}

export function watcherRegistry(): Watchers {
  const byCollection = new Map<string, CollectionWatchers>();
  const call = (cb: OnChange, list: Change[]) => {
    try {
      cb(list);
    } catch (err) {
      console.error('store watcher failed', err);
    }
  };
  return {
    add(collection, onChange, keys) {
      checkCollection(collection);
      if (keys?.field !== undefined) checkField(keys.field);
      let entry = byCollection.get(collection);
      if (!entry) {
        entry = { all: new Set(), keyed: new Map(), size: 0 };
        byCollection.set(collection, entry);
      }
      const own = entry;
      // Each registration is its own: the same function added twice is told twice and removed once each.
      const cb: OnChange = (changes) => onChange(changes);
      own.size += 1;
      if (!keys) {
        own.all.add(cb);
        return () => {
          if (own.all.delete(cb)) own.size -= 1;
        };
      }
      const field = keys.field ?? '';
      let byValue = own.keyed.get(field);
      if (!byValue) {
        byValue = new Map();
        own.keyed.set(field, byValue);
      }
      const values = [...new Set(keys.values)];
      for (const value of values) {
        let set = byValue.get(value);
        if (!set) {
          set = new Set();
          byValue.set(value, set);
        }
        set.add(cb);
      }
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        own.size -= 1;
        for (const value of values) {
          const set = byValue.get(value);
          set?.delete(cb);
          if (set && set.size === 0) byValue.delete(value);
        }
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
        const entry = byCollection.get(collection);
        if (!entry) continue;
        for (const cb of [...entry.all]) call(cb, list);
        if (entry.keyed.size === 0) continue;
        const mine = new Map<OnChange, Change[]>();
        for (const change of list) {
          for (const [field, byValue] of entry.keyed) {
            const keys = field === '' ? [change.id] : [keyOf(change.before, field), keyOf(change.after, field)];
            const told = new Set<OnChange>();
            for (const key of keys) {
              if (key === undefined) continue;
              for (const cb of byValue.get(key) ?? []) {
                if (told.has(cb)) continue;
                told.add(cb);
                const own = mine.get(cb);
                if (own) {
                  if (own[own.length - 1] !== change) own.push(change);
                } else mine.set(cb, [change]);
              }
            }
          }
        }
        for (const [cb, own] of mine) call(cb, own);
      }
    },
  };
}
