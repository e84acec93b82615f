/**
 * Figures the store keeps beside the records they count. A figure is declared with the store
 * (collection, equality filters, the field it groups by, the fields it sums); its record in the
 * figures collection holds each group's count and sums, and every commit that changes a record of
 * that collection changes the figure in the same commit, from the records before and after. So a
 * head count of 50,000 members is one record read, and it is never off by a write another server
 * made: each backend applies these writes inside the commit (SQLite in the group's savepoint,
 * PostgreSQL under the figure record's lock).
 *
 * The rules of counting are those of the record readers (`text`, `whole` of shared/records/read.ts),
 * so a figure answers what a screen counting the records itself would.
 */
import { text, whole } from '../../shared/records/read.js';
import { checkCollection, checkField, runQuery, valuesEqual } from './documents.js';
import type { PendingWrite } from './documents.js';
import type { Aggregate, AggregateGroup, Change, Doc, Reader, Value } from './store.js';
import { StoreError } from './store.js';

export type FigureSpec = Aggregate;

export type FigureTable = Readonly<Record<string, FigureSpec>>;

/** A group as the figure record stores it. */
interface StoredGroup {
  key: string | null;
  count: number;
  sums: Record<string, { total: number; unreadable: number }>;
}

const NULL_GROUP = '-';
const groupName = (key: string | null) => (key === null ? NULL_GROUP : `v:${key}`);

/** The spec as text, fields in one order, so a changed declaration is told from a kept one. */
export function specText(spec: FigureSpec): string {
  return JSON.stringify({
    collection: spec.collection,
    where: (spec.where ?? []).map(([f, v]) => [f, v]),
    groupBy: spec.groupBy ?? null,
    sums: [...(spec.sums ?? [])],
  });
}

export function checkFigures(figures: FigureTable): void {
  for (const [name, spec] of Object.entries(figures)) {
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new StoreError('invalid', `Bad figure name: ${name}`);
    checkCollection(spec.collection);
    for (const [field] of spec.where ?? []) checkField(field);
    if (spec.groupBy !== undefined) checkField(spec.groupBy);
    for (const field of spec.sums ?? []) checkField(field);
  }
}

/** One record's part of a figure: its group, and what it adds to each sum (null when it is not counted). */
function partOf(spec: FigureSpec, doc: Doc | null): { key: string | null; sums: Record<string, { total: number; unreadable: number }> } | null {
  if (!doc) return null;
  if (!(spec.where ?? []).every(([f, v]) => valuesEqual(doc[f], v))) return null;
  const key = spec.groupBy === undefined ? null : (text(doc[spec.groupBy]) ?? null);
  const sums: Record<string, { total: number; unreadable: number }> = {};
  for (const field of spec.sums ?? []) {
    const v: Value | undefined = doc[field];
    const n = whole(v);
    sums[field] = { total: n ?? 0, unreadable: n === undefined && v !== undefined && v !== null ? 1 : 0 };
  }
  return { key, sums };
}

function emptyGroup(spec: Aggregate, key: string | null): StoredGroup {
  return { key, count: 0, sums: Object.fromEntries((spec.sums ?? []).map((f) => [f, { total: 0, unreadable: 0 }])) };
}

function addPart(groups: Map<string, StoredGroup>, spec: Aggregate, part: NonNullable<ReturnType<typeof partOf>>, sign: 1 | -1): void {
  const name = groupName(part.key);
  const group = groups.get(name) ?? emptyGroup(spec, part.key);
  group.count += sign;
  for (const [field, add] of Object.entries(part.sums)) {
    const sum = (group.sums[field] ??= { total: 0, unreadable: 0 });
    sum.total += sign * add.total;
    sum.unreadable += sign * add.unreadable;
  }
  // A group no record is left in goes, so the kept figure equals a count made afresh.
  if (group.count === 0) groups.delete(name);
  else groups.set(name, group);
}

function groupsOf(doc: Doc | null): Map<string, StoredGroup> {
  const out = new Map<string, StoredGroup>();
  const stored = doc?.groups;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  for (const [name, g] of Object.entries(stored as Record<string, unknown>)) {
    const group = g as StoredGroup;
    out.set(name, { key: group.key, count: group.count, sums: Object.fromEntries(Object.entries(group.sums).map(([f, s]) => [f, { ...s }])) });
  }
  return out;
}

function figureDoc(spec: FigureSpec, groups: Map<string, StoredGroup>): Doc {
  const stored: Doc = {};
  for (const name of [...groups.keys()].sort()) {
    const g = groups.get(name);
    if (g) stored[name] = { key: g.key, count: g.count, sums: g.sums };
  }
  return { spec: specText(spec), groups: stored };
}

/** The groups of an aggregate, in key order (null first); a group without records is not listed. */
function answer(groups: Map<string, StoredGroup>): AggregateGroup[] {
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, g]) => ({ key: g.key, count: g.count, sums: g.sums }));
}

/** Counts the records themselves: the figure as it must be, and the answer for an undeclared one. */
export function countRecords(spec: Aggregate, records: Array<{ data: Doc }>): Map<string, StoredGroup> {
  const groups = new Map<string, StoredGroup>();
  for (const r of records) {
    const part = partOf(spec, r.data);
    if (part) addPart(groups, spec, part, 1);
  }
  return groups;
}

export interface KeptFigures {
  /** The figures collection; none of its records is itself counted. */
  collection: string;
  /** The figure records a commit writing to these collections may change (locked before they are read). */
  touchedBy(collections: Iterable<string>): string[];
  /**
   * The writes that bring each figure up to date with a commit's changes; `current` reads a figure
   * record as the commit sees it. Empty when no figure changes.
   */
  upkeep(changes: Change[], current: (id: string) => Doc | null): PendingWrite[];
  /** The figure records to write so every figure counts the records as they are (made afresh or re-declared). */
  rebuild(read: (collection: string) => Array<{ data: Doc }>, current: (id: string) => Doc | null): PendingWrite[];
  /** Async form of `rebuild` for a backend whose reads are async. */
  rebuildAsync(read: (collection: string) => Promise<Array<{ data: Doc }>>, current: (id: string) => Promise<Doc | null>): Promise<PendingWrite[]>;
  /** Answers an aggregate: from the kept figure when one is declared alike, else from the records. */
  aggregate(reader: Reader, spec: Aggregate): Promise<AggregateGroup[]>;
}

export function keptFigures(figures: FigureTable, collection: string): KeptFigures {
  checkFigures(figures);
  checkCollection(collection);
  if (Object.values(figures).some((spec) => spec.collection === collection)) throw new StoreError('invalid', 'The figures collection is not itself counted');
  const entries = Object.entries(figures);
  const byText = new Map(entries.map(([name, spec]) => [specText(spec), name]));

  const needsRebuild = (spec: FigureSpec, doc: Doc | null) => !doc || doc.spec !== specText(spec);

  return {
    collection,
    touchedBy(collections) {
      const set = new Set(collections);
      return entries.filter(([, spec]) => set.has(spec.collection)).map(([name]) => name);
    },
    upkeep(changes, current) {
      const writes: PendingWrite[] = [];
      for (const [name, spec] of entries) {
        const own = changes.filter((c) => c.collection === spec.collection);
        if (own.length === 0) continue;
        const doc = current(name);
        // A figure not yet made is made by `rebuild` when the store opens; upkeep never guesses one.
        if (!doc) continue;
        const groups = groupsOf(doc);
        let moved = false;
        for (const change of own) {
          const before = partOf(spec, change.before);
          const after = partOf(spec, change.after);
          if (before === null && after === null) continue;
          if (before && after && JSON.stringify(before) === JSON.stringify(after)) continue;
          if (before) addPart(groups, spec, before, -1);
          if (after) addPart(groups, spec, after, 1);
          moved = true;
        }
        if (moved) writes.push({ op: 'set', collection, id: name, data: figureDoc(spec, groups) });
      }
      return writes;
    },
    rebuild(read, current) {
      const writes: PendingWrite[] = [];
      for (const [name, spec] of entries) {
        if (!needsRebuild(spec, current(name))) continue;
        writes.push({ op: 'set', collection, id: name, data: figureDoc(spec, countRecords(spec, read(spec.collection))) });
      }
      return writes;
    },
    async rebuildAsync(read, current) {
      const writes: PendingWrite[] = [];
      for (const [name, spec] of entries) {
        if (!needsRebuild(spec, await current(name))) continue;
        writes.push({ op: 'set', collection, id: name, data: figureDoc(spec, countRecords(spec, await read(spec.collection))) });
      }
      return writes;
    },
    async aggregate(reader, spec) {
      const target = spec.collection;
      checkCollection(target);
      for (const [field] of spec.where ?? []) checkField(field);
      if (spec.groupBy !== undefined) checkField(spec.groupBy);
      for (const field of spec.sums ?? []) checkField(field);
      const name = byText.get(specText(spec));
      if (name) {
        const doc = await reader.get(collection, name);
        if (doc) return answer(groupsOf(doc));
      }
      // Narrowed in SQL by the equality filters; counted exactly here.
      const where = (spec.where ?? []).map(([f, v]): [string, Value] => [f, v]);
      return answer(countRecords(spec, runQuery(await reader.query(target, { where }), { where })));
    },
  };
}
