/**
 * The embedded backend: one SQLite file (or ":memory:" in tests) through better-sqlite3.
 *
 * Writes queue for one writer connection. Whatever has queued when the writer gets its turn is
 * committed as one group in one SQLite transaction, each member inside a savepoint of its own:
 * members run one after another (a store transaction's reads see every member before it), a
 * member that fails is rolled back alone, and the group pays one sync to disk. Nobody is answered
 * before the group's commit is durable. Plain reads use a second connection that sees only
 * committed records, so they never wait for the writer.
 *
 * The sync is ours rather than SQLite's: with synchronous=FULL SQLite syncs the write-ahead log
 * inside COMMIT, holding the whole process for the disk (a group of a few dozen members took a
 * couple of milliseconds). Committing with synchronous=NORMAL and syncing the log file from the
 * thread pool before anyone hears of the group gives the same durability (FULL's only addition
 * in WAL mode is that sync) while requests go on being served; the plain reads keep the snapshot
 * from before the group until the sync is done, so no answer shows what a power cut could undo.
 */
import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import { closeSync, fdatasync, fstatSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { C, FIGURES, GROUP_INDEXED_FIELDS, INDEXED_FIELDS, ORDERED_FIELDS } from '../common/collections.js';
import { Timestamp, decodeJson, encodeJson } from '../../shared/timestamp.js';
import { applyWrite, checkCollection, checkField, checkGroup, checkId, checkQuery, collector, pageOf, pagePlan, type PendingWrite, runGroupQuery, runQuery, searchedText, watcherRegistry } from './documents.js';
import { type FigureTable, keptFigures } from './figures.js';
import {
  type Change,
  type Doc,
  type GroupQuery,
  type GroupSnapshot,
  type Query,
  type Snapshot,
  type Store,
  StoreError,
  StoreFailure,
  type Transaction,
  type Value,
} from './store.js';

type Indexes = Readonly<Record<string, readonly string[]>>;
type OrderedIndexes = Readonly<Record<string, ReadonlyArray<readonly [string | null, string]>>>;
type GroupIndexes = ReadonlyArray<{ parent: string; name: string; fields: readonly string[] }>;

export interface SqliteStoreOptions {
  /** File path, or ":memory:". */
  path: string;
  /** The clock behind server timestamps; tests pass their own. */
  now?: () => number;
  /** Fields to index for equality, per collection; the collection table's by default. */
  indexes?: Indexes;
  /** Equality field (or none) and timestamp field pairs to index in order; the collection table's by default. */
  orderedIndexes?: OrderedIndexes;
  /** Fields of sub-collections read across their parents; the collection table's by default. */
  groupIndexes?: GroupIndexes;
  /** The figures kept beside the records; the collection table's by default. */
  figures?: FigureTable;
  /** Candidates a searched page reads in one statement; a test sets a few to search in many parts. */
  searchPart?: number;
  /** Most members in one commit group; a test sets 1 to commit each on its own. */
  maxGroup?: number;
  /** Makes the write-ahead log durable; a test passes its own to hold a group at its sync. */
  syncLog?: (fd: number) => Promise<void>;
  /** How long a group waits for another process's write lock; a test sets a short one. */
  lockWaitMs?: number;
  /** Where the store tells of trouble: that it stopped taking writes, a failed checkpoint. */
  log?: (line: string, err?: unknown) => void;
}

/** Beyond either bound a group commits and the queue waits for the next one, so no answer waits long. */
const MAX_GROUP = 256;
const MAX_GROUP_MS = 25;
/**
 * Another process on the same file may hold the write lock. SQLite's own wait for it sleeps on the
 * calling thread, which would stop this whole process while the other writes; the writer asks
 * without waiting and tries again on a timer instead, for at most LOCK_WAIT_MS.
 */
const LOCK_WAIT_MS = 5_000;
/** Candidates a searched page reads in one statement (a few milliseconds); the rest in parts after it. */
const SEARCH_PART = 2_000;
const LOCK_RETRY_MS = 1;

const isBusy = (err: unknown) => typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

/** SQLite's own errors (the disk, another process's lock) are the store's failures, never the request's. */
function failureOf(err: unknown): unknown {
  if (!(err instanceof Database.SqliteError)) return err;
  return new StoreFailure(/^SQLITE_(BUSY|LOCKED)/.test(err.code) ? 'busy' : 'failed', err);
}

function read<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(failureOf(err));
  }
}

const syncFile = (fd: number) => new Promise<void>((resolve, reject) => fdatasync(fd, (err) => (err ? reject(err) : resolve())));

/** Both names are checked to plain characters before they reach SQL text. */
const fieldExpr = (field: string) => `json_extract(data, '$.${field}')`;
const timeExpr = (field: string) => `json_extract(data, '$.${field}."$ts"')`;
const plain = (collection: string) => collection.replace(/[^A-Za-z0-9]/g, '_');

/** One partial index per collection and field: small, and only where a query uses it. */
function indexName(collection: string, field: string): string {
  return `ix_${plain(collection)}__${field}`;
}

function orderedIndexName(collection: string, by: string | null, time: string): string {
  return by ? `ix_${plain(collection)}__${by}__at_${time}` : `ix_${plain(collection)}__at_${time}`;
}

/** The records whose field holds anything but a timestamp: read apart from the timestamps' index for a page. */
function oddIndexName(collection: string, time: string): string {
  return `ix_${plain(collection)}__odd_${time}`;
}

function groupIndexName(parent: string, name: string, field: string): string {
  return `ix_${plain(parent)}__all_${plain(name)}__${field}`;
}

/** The field holds a timestamp exactly as the store writes one: a map of nothing but a numeric "$ts". */
const isTimeSql = (field: string) =>
  `(json_type(data, '$.${field}') = 'object' AND json_type(data, '$.${field}."$ts"') IN ('integer', 'real') AND json_remove(json_extract(data, '$.${field}'), '$."$ts"') = '{}')`;
/** Present (JSON null too) and no timestamp: the index condition of the odd records, written alike in the queries. */
const oddSql = (field: string) => `json_type(data, '$.${field}') IS NOT NULL AND NOT ${isTimeSql(field)}`;
/** The collection paths of a group; the names are checked to plain characters, none of GLOB's own. */
const groupGlob = (parent: string, name: string) => `col GLOB '${parent}/*/${name}'`;

/** Creates the declared indexes and drops every other one (left by an earlier version). */
function keepIndexes(db: Database.Database, indexes: Indexes, ordered: OrderedIndexes, groups: GroupIndexes = []): void {
  const wanted = new Set<string>();
  const make = (collection: string, name: string, columns: string, also = '') => {
    wanted.add(name);
    db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON docs (${columns}) WHERE col = '${collection}'${also}`);
  };
  for (const { parent, name, fields } of groups) {
    checkGroup({ parent, name });
    for (const field of fields) {
      checkField(field);
      const index = groupIndexName(parent, name, field);
      wanted.add(index);
      db.exec(`CREATE INDEX IF NOT EXISTS "${index}" ON docs (${fieldExpr(field)}) WHERE ${groupGlob(parent, name)}`);
    }
  }
  for (const [collection, fields] of Object.entries(indexes)) {
    checkCollection(collection);
    for (const field of fields) {
      checkField(field);
      make(collection, indexName(collection, field), fieldExpr(field));
    }
  }
  for (const [collection, pairs] of Object.entries(ordered)) {
    checkCollection(collection);
    for (const [by, time] of pairs) {
      if (by) checkField(by);
      checkField(time);
      make(collection, orderedIndexName(collection, by, time), by ? `${fieldExpr(by)}, ${timeExpr(time)}` : timeExpr(time));
      if (!by) make(collection, oddIndexName(collection, time), 'id', ` AND ${oddSql(time)}`);
    }
  }
  const existing = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name NOT LIKE 'sqlite_%'").all();
  for (const { name } of existing) {
    if (!wanted.has(name)) db.exec(`DROP INDEX IF EXISTS "${name.replace(/"/g, '""')}"`);
  }
}

/**
 * Pages read once stay at hand: a larger page cache than SQLite's 2 MB, and the file mapped into
 * memory, so a read of a record already read asks the operating system for nothing.
 */
function cachePages(db: Database.Database): void {
  db.pragma('cache_size = -32768');
  db.pragma('mmap_size = 268435456');
}

interface Rows {
  get(collection: string, id: string): Doc | null;
  query(collection: string, query?: Query): Snapshot[];
  group(query: GroupQuery): GroupSnapshot[];
  /** A searched page in id order over at most `scan` candidates after `afterId`; `last`: where the next part starts (null at the end). */
  searchPart(collection: string, query: Query, scan: number): { rows: Snapshot[]; last: string | null } | null;
}

interface SharedSnapshot extends Rows {
  /** Takes the snapshot now (if none is open) and keeps it until `release`, whatever commits meanwhile. */
  hold(): void;
  /** Ends the snapshot, held or not: the next read sees every commit so far. */
  release(): void;
}

/**
 * The plain reads of one round of I/O share one read transaction on the read connection, ended
 * when the round is over and at every commit of this store's writer. A statement of its own pays
 * the WAL's shared lock and its checks each time, which cost a point read several times over;
 * shared, a read sees the records as committed at most one round earlier, and never misses a
 * commit of this process that its caller has heard of.
 */
function inOneSnapshot(db: Database.Database, rows: Rows): SharedSnapshot {
  const begin = db.prepare('BEGIN');
  // BEGIN alone takes no snapshot: SQLite takes it at the first read.
  const touch = db.prepare('SELECT 1 FROM docs LIMIT 1');
  const end = db.prepare('COMMIT');
  let open = false;
  let held = false;
  const release = () => {
    held = false;
    if (!open) return;
    open = false;
    end.run();
  };
  const endOfRound = () => {
    if (!held) release();
  };
  const opened = () => {
    if (open) return;
    begin.run();
    open = true;
    setImmediate(endOfRound);
  };
  return {
    get: (collection, id) => {
      opened();
      return rows.get(collection, id);
    },
    query: (collection, query) => {
      opened();
      return rows.query(collection, query);
    },
    group: (query) => {
      opened();
      return rows.group(query);
    },
    searchPart: (collection, query, scan) => {
      opened();
      return rows.searchPart(collection, query, scan);
    },
    hold: () => {
      if (!open) {
        opened();
        touch.get();
      }
      held = true;
    },
    release,
  };
}

/**
 * Reads on one connection. Text and number equality filters, a timestamp lower bound, a timestamp
 * order with its starting point and the limit run in SQL; `runQuery` then decides exactly, so SQL
 * only ever narrows.
 */
function rowsOf(db: Database.Database, indexes: Indexes, ordered: OrderedIndexes, groups: GroupIndexes): Rows {
  // The search's case folding is JavaScript's, so SQL finds exactly what `runQuery` keeps.
  db.function('kivora_lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? (searchedText(v) ?? '').toLowerCase() : null));
  type Row = { id: string; data: string };
  const selectOne = db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE col = ? AND id = ?');
  const statements = new Map<string, Database.Statement<unknown[], Row>>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare<unknown[], Row>(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };

  function get(collection: string, id: string): Doc | null {
    checkCollection(collection);
    checkId(id);
    const row = selectOne.get(collection, id);
    return row ? decodeJson<Doc>(row.data) : null;
  }

  function query(collection: string, query: Query = {}): Snapshot[] {
    checkCollection(collection);
    checkQuery(query);
    const inOrder = paged(collection, query);
    if (inOrder) return inOrder;
    const equal = (query.where ?? []).filter((w): w is [string, string | number] => typeof w[1] === 'string' || typeof w[1] === 'number');
    const equalFields = new Set(equal.map(([f]) => f));
    const inTime = query.orderBy?.kind === 'timestamp' ? query.orderBy : undefined;
    const since = query.greaterThan && query.greaterThan[1] instanceof Timestamp ? { field: query.greaterThan[0], millis: query.greaterThan[1].millis } : undefined;
    const from = inTime && query.startAfter?.value instanceof Timestamp ? { millis: query.startAfter.value.millis, id: query.startAfter.id } : undefined;

    // Without statistics SQLite would rather scan the collection by its key than use a field index,
    // and a partial index serves only a query that names its collection as written in the index.
    const pairs = ordered[collection] ?? [];
    const pairFor = (time: string) => pairs.find(([by, t]) => t === time && (by === null || equalFields.has(by)));
    const pair = (inTime && pairFor(inTime.field)) ?? (since && pairFor(since.field));
    const single = equal.find(([f]) => indexes[collection]?.includes(f));
    const led = pairs.find(([by]) => by !== null && equalFields.has(by));
    const index = pair
      ? orderedIndexName(collection, pair[0], pair[1])
      : single
        ? indexName(collection, single[0])
        : led
          ? orderedIndexName(collection, led[0], led[1])
          : null;
    // A walk in id order reads the key from its cursor on: through a field's index it would sort the whole collection.
    const through = query.afterId === undefined ? index : null;

    const values: unknown[] = [];
    let sql = through ? `SELECT id, data FROM docs INDEXED BY "${through}" WHERE col = '${collection}'` : 'SELECT id, data FROM docs WHERE col = ?';
    if (!through) values.push(collection);
    for (const [f, v] of equal) {
      sql += ` AND ${fieldExpr(f)} = ?`;
      values.push(v);
    }
    if (since) {
      sql += ` AND ${timeExpr(since.field)} > ?`;
      values.push(since.millis);
    }
    // A limit in SQL is exact only where SQL orders as runQuery does: by time, or in no order at all.
    const limited = query.limit !== undefined && (inTime !== undefined || query.orderBy === undefined);
    if (inTime) {
      const at = timeExpr(inTime.field);
      const desc = inTime.direction === 'desc';
      sql += ` AND ${at} IS NOT NULL`;
      if (from) {
        sql += ` AND ${at} ${desc ? '<=' : '>='} ? AND (${at} ${desc ? '<' : '>'} ? OR id > ?)`;
        values.push(from.millis, from.millis, from.id);
      }
      sql += ` ORDER BY ${at} ${desc ? 'DESC' : 'ASC'}, id ASC`;
    }
    if (query.afterId !== undefined) {
      sql += ' AND id > ? ORDER BY id ASC';
      values.push(query.afterId);
    }
    const read = (limit?: number) => {
      const rows = limit === undefined ? prepared(sql).all(...values) : prepared(`${sql} LIMIT ?`).all(...values, limit);
      return rows.map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }));
    };
    if (!limited || query.limit === undefined) return runQuery(read(), query);
    const page = read(query.limit);
    const exact = runQuery(page, query);
    // A record SQL took for a timestamp but runQuery did not (a map that merely holds "$ts") left
    // the page short: read without the SQL limit once.
    if (exact.length < page.length && page.length === query.limit) return runQuery(read(), query);
    return exact;
  }

  /**
   * Filters SQL can decide exactly, kinds included, so that a LIMIT in SQL is the page's own:
   * equality and inequality on text, numbers, booleans and null, and the case-blind search.
   * Null when a filter is of another kind (the general path decides those).
   */
  function exactFilters(query: Query): { sql: string; values: unknown[] } | null {
    const values: unknown[] = [];
    let sql = '';
    const kindOf = (field: string, v: Value): string | null => {
      const type = `json_type(data, '$.${field}')`;
      if (typeof v === 'string') return `(${type} = 'text' AND ${fieldExpr(field)} = ?)`;
      if (typeof v === 'number') return `(${type} IN ('integer', 'real') AND ${fieldExpr(field)} = ?)`;
      if (typeof v === 'boolean') return `${type} = '${v ? 'true' : 'false'}'`;
      if (v === null) return `${type} = 'null'`;
      return null;
    };
    for (const [field, v] of query.where ?? []) {
      const term = kindOf(field, v);
      if (term === null) return null;
      sql += ` AND ${term}`;
      if (typeof v === 'string' || typeof v === 'number') values.push(v);
    }
    for (const [field, v] of query.whereNot ?? []) {
      const term = kindOf(field, v);
      if (term === null) return null;
      // IS keeps an absent field (NULL in SQL) among the records that do not hold the value.
      sql += ` AND (${term}) IS NOT 1`;
      if (typeof v === 'string' || typeof v === 'number') values.push(v);
    }
    if (query.greaterThan) return null;
    const contains = query.contains;
    if (contains && contains.text !== '') {
      // SQLite's own lower() folds ASCII letters only: text with other characters is folded by
      // JavaScript's rules instead, which are the ones `runQuery` decides by.
      const terms = contains.fields.map((f) => {
        const v = fieldExpr(f);
        return `(json_type(data, '$.${f}') IN ('text', 'integer', 'real') AND (instr(lower(${v}), ?) > 0 OR (octet_length(${v}) <> length(${v}) AND instr(kivora_lower(${v}), ?) > 0)))`;
      });
      sql += ` AND (${terms.join(' OR ') || '0'})`;
      for (let i = 0; i < 2 * contains.fields.length; i++) values.push(contains.text.toLowerCase());
    }
    return { sql, values };
  }

  /** The index an equality filter of the query reads in (its entries run in id order within a value), with that filter. */
  function equalityIndex(collection: string, query: Query): { index: string; filter: [string, string | number] } | null {
    const filter = (query.where ?? []).find((w): w is [string, string | number] => (typeof w[1] === 'string' || typeof w[1] === 'number') && indexes[collection]?.includes(w[0]) === true);
    return filter ? { index: indexName(collection, filter[0]), filter } : null;
  }

  /**
   * A page read in SQL order with its limit in SQL: in id order (a limit or `afterId` without an
   * order), or in a field's order where the collection keeps that field's time index (the
   * timestamps in the index, the other kinds apart). Undefined for every other query.
   */
  function paged(collection: string, query: Query): Snapshot[] | undefined {
    if (query.limit === undefined) return undefined;
    const filters = exactFilters(query);
    if (!filters) return undefined;
    const decode = (rows: Row[]) => rows.map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }));
    if (!query.orderBy) {
      const index = equalityIndex(collection, query)?.index;
      let sql = `SELECT id, data FROM docs${index ? ` INDEXED BY "${index}"` : ''} WHERE col = '${collection}'${filters.sql}`;
      const values = [...filters.values];
      if (query.afterId !== undefined) {
        sql += ' AND id > ?';
        values.push(query.afterId);
      }
      sql += ' ORDER BY id LIMIT ?';
      return filled((n) => decode(prepared(sql).all(...values, n)), query, query.limit);
    }
    const { field, direction, kind } = query.orderBy;
    if (kind === 'timestamp') return undefined;
    const pairs = ordered[collection] ?? [];
    if (!pairs.some(([by, time]) => by === null && time === field)) return undefined;
    const equalFields = new Set((query.where ?? []).filter(([, v]) => typeof v === 'string' || typeof v === 'number').map(([f]) => f));
    const pair = pairs.find(([by, time]) => time === field && by !== null && equalFields.has(by)) ?? pairs.find(([by, time]) => time === field && by === null);
    if (!pair) return undefined;
    const odd = decode(prepared(`SELECT id, data FROM docs INDEXED BY "${oddIndexName(collection, field)}" WHERE col = '${collection}' AND ${oddSql(field)}${filters.sql}`).all(...filters.values));
    const plan = pagePlan(query, odd);
    if (!plan.timed) return pageOf(plan, []);
    const at = timeExpr(field);
    const desc = direction === 'desc';
    let sql = `SELECT id, data FROM docs INDEXED BY "${orderedIndexName(collection, pair[0], pair[1])}" WHERE col = '${collection}' AND ${at} IS NOT NULL AND ${isTimeSql(field)}${filters.sql}`;
    const values = [...filters.values];
    const from = plan.timed.from;
    if (from) {
      sql += ` AND ${at} ${desc ? '<=' : '>='} ? AND (${at} ${desc ? '<' : '>'} ? OR id > ?)`;
      values.push(from.millis, from.millis, from.id);
    }
    sql += ` ORDER BY ${at} ${desc ? 'DESC' : 'ASC'}, id ASC LIMIT ?`;
    const timedQuery: Query = { ...query, startAfter: from ? query.startAfter : undefined, orderBy: { field, direction, kind: 'timestamp' } };
    return pageOf(plan, filled((n) => decode(prepared(sql).all(...values, n)), timedQuery, plan.timed.limit));
  }

  /**
   * Reads with a SQL limit until `runQuery` keeps `limit` records or SQL has no more: SQL's filters
   * only narrow (a case fold that is not quite JavaScript's, say), so a page SQL filled may be short.
   */
  function filled(read: (limit: number) => Snapshot[], query: Query, limit: number): Snapshot[] {
    for (let asked = limit; ; asked *= 4) {
      const rows = read(asked);
      const kept = runQuery(rows, { ...query, limit });
      if (kept.length >= limit || rows.length < asked) return kept;
    }
  }

  /**
   * A part of a search over the collection in id order: the records after `afterId` among the next
   * `scan` that the equality index (or the collection) holds, so one statement never scans the
   * whole collection. Null for a query that is no page in id order with filters SQL decides.
   */
  function searchPart(collection: string, query: Query, scan: number): { rows: Snapshot[]; last: string | null } | null {
    if (query.orderBy || query.limit === undefined) return null;
    const filters = exactFilters(query);
    if (!filters) return null;
    const equality = equalityIndex(collection, query);
    const index = equality?.index;
    const from = query.afterId ?? '';
    // The `scan`-th candidate by the index alone (its entries only, no record read) bounds the part.
    const field = equality?.filter;
    const boundSql = `SELECT id, '' AS data FROM docs${index ? ` INDEXED BY "${index}"` : ''} WHERE col = '${collection}'${field ? ` AND ${fieldExpr(field[0])} = ?` : ''} AND id > ? ORDER BY id LIMIT 1 OFFSET ?`;
    const bound = prepared(boundSql).get(...(field ? [field[1]] : []), from, scan - 1)?.id ?? null;
    let sql = `SELECT id, data FROM docs${index ? ` INDEXED BY "${index}"` : ''} WHERE col = '${collection}'${filters.sql} AND id > ?`;
    const values = [...filters.values, from];
    if (bound !== null) {
      sql += ' AND id <= ?';
      values.push(bound);
    }
    const read = prepared(`${sql} ORDER BY id LIMIT ?`).all(...values, query.limit).map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }));
    const kept = runQuery(read, { ...query, afterId: undefined, limit: undefined });
    // A full read ends the part at its last record; a short one has seen every candidate up to the bound.
    const last = read.length === query.limit ? (read[read.length - 1]?.id ?? null) : bound;
    return { rows: kept, last };
  }

  /** The records of a group of sub-collections, in path and id order, read by the group's index where it has one. */
  function group(query: GroupQuery): GroupSnapshot[] {
    checkGroup(query);
    const exact = exactFilters({ where: query.where ? [...query.where] : [] });
    const field = (query.where ?? []).find(([f, v]) => typeof v === 'string' && groups.some((g) => g.parent === query.parent && g.name === query.name && g.fields.includes(f)))?.[0];
    let sql = `SELECT col, id, data FROM docs${field ? ` INDEXED BY "${groupIndexName(query.parent, query.name, field)}"` : ''} WHERE ${groupGlob(query.parent, query.name)}${exact?.sql ?? ''}`;
    const values = [...(exact?.values ?? [])];
    if (query.after) {
      sql += ' AND (col > ? OR (col = ? AND id > ?))';
      values.push(query.after.collection, query.after.collection, query.after.id);
    }
    sql += ' ORDER BY col, id';
    const exactLimit = exact !== null && query.limit !== undefined;
    if (exactLimit) {
      sql += ' LIMIT ?';
      values.push(query.limit);
    }
    let stmt = groupStatements.get(sql);
    if (!stmt) {
      stmt = db.prepare<unknown[], { col: string; id: string; data: string }>(sql);
      groupStatements.set(sql, stmt);
    }
    const rows = stmt.all(...values).map((r) => ({ collection: r.col, id: r.id, data: decodeJson<Doc>(r.data) }));
    return runGroupQuery(rows, query);
  }
  const groupStatements = new Map<string, Database.Statement<unknown[], { col: string; id: string; data: string }>>();

  return { get, query, group, searchPart };
}

interface Job {
  /** Runs the member's reads and answers the writes to apply and the caller's result. */
  run: (rows: Rows) => Promise<{ writes: PendingWrite[]; result: unknown }>;
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  const memory = options.path === ':memory:';
  const db = new Database(options.path);
  if (!memory) {
    db.pragma('journal_mode = WAL');
    // Our own sync follows every commit (see above).
    db.pragma('synchronous = NORMAL');
    cachePages(db);
  }
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS docs (
    col TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (col, id)
  ) WITHOUT ROWID`);
  const indexes = options.indexes ?? INDEXED_FIELDS;
  const ordered = options.orderedIndexes ?? ORDERED_FIELDS;
  const groups = options.groupIndexes ?? GROUP_INDEXED_FIELDS;
  keepIndexes(db, indexes, ordered, groups);
  const now = options.now ?? Date.now;
  const maxGroup = options.maxGroup ?? MAX_GROUP;
  const lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  const log = options.log ?? ((line: string, err?: unknown) => console.error(line, err instanceof Error ? err.message : (err ?? '')));
  const figures = keptFigures(options.figures ?? FIGURES, C.figures);

  // An in-memory database has no second connection; nothing of it outlives the process anyway.
  const readDb = memory ? db : new Database(options.path);
  if (!memory) {
    readDb.pragma('busy_timeout = 5000');
    readDb.pragma('query_only = 1');
    cachePages(readDb);
  }
  const writerRows = rowsOf(db, indexes, ordered, groups);
  const snapshot = memory ? null : inOneSnapshot(readDb, rowsOf(readDb, indexes, ordered, groups));
  const committedRows: Rows = snapshot ?? writerRows;

  // The log is synced by its own descriptor (on Linux a sync covers the file, whoever wrote it);
  // it is opened at the first commit, when SQLite has surely made the file.
  const syncLog = options.syncLog ?? syncFile;
  let logFd: number | null = null;
  const logFile = () => (logFd ??= openSync(`${options.path}-wal`, 'r+'));
  /** Set when a sync failed: what the disk holds is then unknown, and nothing more is answered as durable. */
  let broken: StoreFailure | null = null;

  // SQLite's own checkpoint runs inside COMMIT, while the plain reads still hold the snapshot from
  // before the group: it could never copy the group's pages, the log never started over, and it
  // grew by a gigabyte a minute under load. The store checkpoints instead right after a group's
  // sync, once no reader needs the old log: all of it is copied and the file emptied (TRUNCATE),
  // which keeps the log's length readable as its file size.
  if (!memory) db.pragma('wal_autocheckpoint = 0');
  const LOG_LIMIT_BYTES = 1000 * 4096;
  const checkpointIfLong = () => {
    try {
      if (logFd === null || fstatSync(logFd).size < LOG_LIMIT_BYTES) return;
      // Another server's reader may still use the log: then this copies what it can, and a later group tries again.
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (err) {
      // What was answered is on disk already; a failed copy is tried again after the next group.
      log('SQLite checkpoint failed', err);
    }
  };

  // Set up under SQLite's own wait (two servers may start at once); from here on the writer waits by timer.
  db.pragma('busy_timeout = 0');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT member');
  const releaseSavepoint = db.prepare('RELEASE member');
  const rollbackToSavepoint = db.prepare('ROLLBACK TO member');

  const upsert = db.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data');
  const remove = db.prepare('DELETE FROM docs WHERE col = ? AND id = ?');
  countFigures();

  /**
   * A figure not yet kept (new, or declared anew) is counted from the records once, in a write
   * transaction of its own, so no other server on the file writes those records meanwhile.
   */
  function countFigures(): void {
    // Still at start-up: SQLite's own wait for another server's lock is fine here.
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    try {
      begin.run();
    } finally {
      db.pragma('busy_timeout = 0');
    }
    try {
      const writes = figures.rebuild(
        (collection) => writerRows.query(collection),
        (id) => writerRows.get(figures.collection, id),
      );
      const at = new Timestamp(now());
      for (const w of writes) {
        const after = applyWrite(w, null, at);
        if (after) upsert.run(w.collection, w.id, encodeJson(after));
      }
      commit.run();
    } catch (err) {
      if (db.inTransaction) rollback.run();
      throw err;
    }
  }

  const watchers = watcherRegistry();
  const queue: Job[] = [];
  let scheduled = false;
  let running: Promise<void> | null = null;
  let closed = false;

  // Marks code running inside a transaction: its plain reads see the group so far (as its own
  // reads do), and a plain write from there would wait behind itself forever, so it fails at once.
  const inTransaction = new AsyncLocalStorage<true>();
  const rowsNow = () => (inTransaction.getStore() ? writerRows : committedRows);

  function apply(writes: PendingWrite[], at: Timestamp): Change[] {
    const changes: Change[] = [];
    for (const w of writes) {
      checkCollection(w.collection);
      checkId(w.id);
      const before = writerRows.get(w.collection, w.id);
      const after = applyWrite(w, before, at);
      if (after) upsert.run(w.collection, w.id, encodeJson(after));
      else remove.run(w.collection, w.id);
      changes.push({ collection: w.collection, id: w.id, before, after });
    }
    return [...changes, ...keepFigures(changes, at)];
  }

  /** The kept figures follow the member's writes inside its savepoint: both stand or fall together. */
  function keepFigures(changes: Change[], at: Timestamp): Change[] {
    const upkeep = figures.upkeep(changes, (id) => writerRows.get(figures.collection, id));
    if (upkeep.length === 0) return [];
    const out: Change[] = [];
    for (const w of upkeep) {
      const before = writerRows.get(w.collection, w.id);
      const after = applyWrite(w, before, at);
      if (after) upsert.run(w.collection, w.id, encodeJson(after));
      out.push({ collection: w.collection, id: w.id, before, after });
    }
    return out;
  }

  async function beginGroup(): Promise<void> {
    const since = Date.now();
    for (;;) {
      if (broken) throw broken;
      try {
        begin.run();
        return;
      } catch (err) {
        if (!isBusy(err) || Date.now() - since >= lockWaitMs) throw failureOf(err);
      }
      await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
    }
  }

  async function runGroup(): Promise<void> {
    const done: Array<{ job: Job; result: unknown }> = [];
    const changes: Change[] = [];
    try {
      await beginGroup();
    } catch (err) {
      // The database refused the group (locked past the wait): every waiting member hears so.
      for (const job of queue.splice(0)) job.reject(err);
      return;
    }
    const started = Date.now();
    try {
      while (queue.length > 0 && done.length < maxGroup && Date.now() - started < MAX_GROUP_MS) {
        const job = queue.shift();
        if (!job) break;
        let outcome: { writes: PendingWrite[]; result: unknown };
        try {
          outcome = await job.run(writerRows);
        } catch (err) {
          job.reject(failureOf(err));
          continue;
        }
        if (outcome.writes.length === 0) {
          done.push({ job, result: outcome.result });
          continue;
        }
        savepoint.run();
        try {
          changes.push(...apply(outcome.writes, new Timestamp(now())));
          releaseSavepoint.run();
          done.push({ job, result: outcome.result });
        } catch (err) {
          rollbackToSavepoint.run();
          releaseSavepoint.run();
          job.reject(failureOf(err));
        }
      }
      snapshot?.hold();
      commit.run();
    } catch (err) {
      // Nothing of this group reached the disk: nobody in it may hear otherwise.
      if (db.inTransaction) rollback.run();
      snapshot?.release();
      for (const { job } of done) job.reject(failureOf(err));
      return;
    }
    const synced = snapshot !== null && changes.length > 0;
    if (synced) {
      try {
        await syncLog(logFile());
      } catch (err) {
        // Committed, but perhaps not on disk: its members hear of the failure (a retry under the
        // same request id finds whatever did stand), and the store takes no more writes. Said once,
        // here: every write refused from now on says only that the store stopped.
        broken = new StoreFailure('stopped', err);
        log('THE STORE HAS STOPPED TAKING WRITES: the sync of its log to disk failed. Every write is refused and /api/health answers 503 until the server is restarted (see the README)', err);
        snapshot.release();
        for (const { job } of done) job.reject(new StoreFailure('failed', err));
        return;
      }
    }
    // Whoever is answered next reads what was just committed.
    snapshot?.release();
    if (synced) checkpointIfLong();
    watchers.tell(changes);
    for (const { job, result } of done) job.resolve(result);
  }

  /**
   * A group starts after the current round of I/O, so every request that arrived meanwhile joins
   * it, and the next starts when this one's sync is done: the writes made while the disk works
   * gather into it.
   */
  function schedule(): void {
    if (scheduled || running || closed) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      running = runGroup().finally(() => {
        running = null;
        if (queue.length > 0) schedule();
      });
    });
  }

  function enqueue<T>(run: Job['run']): Promise<T> {
    if (closed) return Promise.reject(new StoreError('invalid', 'The store is closed'));
    if (inTransaction.getStore()) {
      return Promise.reject(new StoreError('invalid', 'Write through the transaction, not the store, inside a transaction'));
    }
    return new Promise<T>((resolve, reject) => {
      // The work runs in its caller's async context, not in that of whoever started the group.
      // (A resource of its own rather than AsyncResource.bind, which builds deprecation wrappers per call.)
      const scope = new AsyncResource('KivoraStoreJob');
      queue.push({ run: (rows) => scope.runInAsyncScope(run, undefined, rows), resolve: resolve as (result: unknown) => void, reject });
      schedule();
    });
  }

  const single = (w: PendingWrite) => enqueue<void>(async () => ({ writes: [w], result: undefined }));

  /**
   * A search reads its records (SQLite reads them on this thread): a rare text among 50,000 members
   * would hold every request for tens of milliseconds in one statement. It goes in parts of
   * SEARCH_PART candidates, the event loop free between them.
   */
  async function searchInParts(collection: string, query: Query): Promise<Snapshot[]> {
    checkCollection(collection);
    checkQuery(query);
    const limit = query.limit;
    if (limit === undefined) return rowsNow().query(collection, query);
    const out: Snapshot[] = [];
    let afterId = query.afterId;
    for (;;) {
      const part = rowsNow().searchPart(collection, { ...query, afterId, limit: limit - out.length }, options.searchPart ?? SEARCH_PART);
      if (!part) return rowsNow().query(collection, query);
      out.push(...part.rows);
      if (out.length >= limit || part.last === null) return out.slice(0, limit);
      afterId = part.last;
      await new Promise((r) => setImmediate(r));
    }
  }

  return {
    get: (collection, id) => read(() => rowsNow().get(collection, id)),
    query: (collection, query) =>
      query?.contains?.text && !inTransaction.getStore() ? searchInParts(collection, query).catch((err: unknown) => Promise.reject(failureOf(err))) : read(() => rowsNow().query(collection, query)),
    set: (collection, id, data) => single({ op: 'set', collection, id, data }),
    merge: (collection, id, data) => single({ op: 'merge', collection, id, data }),
    update: (collection, id, data) => single({ op: 'update', collection, id, data }),
    create: (collection, id, data) => single({ op: 'create', collection, id, data }),
    delete: (collection, id) => single({ op: 'delete', collection, id }),
    batch: (build) => {
      const writes: PendingWrite[] = [];
      build(collector(writes));
      return enqueue<void>(async () => ({ writes, result: undefined }));
    },
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      enqueue<T>(async (rows) => {
        const writes: PendingWrite[] = [];
        let wrote = false;
        const guardRead = () => {
          if (wrote) throw new StoreError('invalid', 'A transaction reads everything before it writes');
        };
        const tx: Transaction = {
          get: async (collection, id) => {
            guardRead();
            return rows.get(collection, id);
          },
          query: async (collection, query) => {
            guardRead();
            return rows.query(collection, query);
          },
          ...collector(writes, () => {
            wrote = true;
          }),
        };
        const result = await inTransaction.run(true, () => work(tx));
        return { writes, result };
      }),
    watch: (collection, onChange, keys) => watchers.add(collection, onChange, keys),
    writesStopped: () => broken,
    aggregate: (spec) => figures.aggregate({ get: (c, id) => read(() => rowsNow().get(c, id)), query: (c, q) => read(() => rowsNow().query(c, q)) }, spec),
    queryGroup: (query) => read(() => rowsNow().group(query)),
    close: async () => {
      if (closed) return;
      // What was queued before the close is still committed and answered.
      while (running || scheduled || queue.length > 0) {
        if (running) await running;
        else await new Promise((r) => setImmediate(r));
      }
      closed = true;
      snapshot?.release();
      if (logFd !== null) closeSync(logFd);
      if (readDb !== db) readDb.close();
      db.close();
    },
  };
}

export type { Value };
