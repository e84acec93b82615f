/**
 * The PostgreSQL backend: one `docs` table of JSONB records, shared by every server process that
 * points at the same database, with the embedded backend's answers (the record rules and the exact
 * query decision come from documents.ts; SQL only narrows).
 *
 * Transactions lock instead of retrying on conflict, so a transaction's `work` normally runs once:
 * - every record a transaction reads is locked (an advisory lock on its collection and id, which
 *   also covers a record that does not exist yet) until it commits, and every record written is
 *   locked the same way before its current state is read and the write applied;
 * - a query inside a transaction locks its whole collection against writers until the commit
 *   (each write holds its collection's lock shared), so what it found cannot change underneath it.
 * Reads run in READ COMMITTED after the lock is held, so each sees the latest commit of that record.
 * Two transactions that lock in opposite orders deadlock; PostgreSQL ends one, and it is run again
 * from the start (see `transaction`).
 *
 * After a commit this process's watchers are told at once, with the records before and after; the
 * commit also sends a NOTIFY that the other processes' listeners turn into the same changes.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { C, FIGURES, GROUP_INDEXED_FIELDS, INDEXED_FIELDS, ORDERED_FIELDS } from '../common/collections.js';
import { Timestamp, decodeJson, encodeJson } from '../../shared/timestamp.js';
import { applyWrite, checkCollection, checkField, checkGroup, checkId, checkQuery, collector, pageOf, pagePlan, type PendingWrite, runGroupQuery, runQuery, watcherRegistry } from './documents.js';
import { type FigureTable, keptFigures } from './figures.js';
import { checkSchema, lockKey, migrate } from './pg-migrations.js';
import { type Change, type Doc, type GroupQuery, type GroupSnapshot, type Query, type Snapshot, type Store, StoreError, StoreFailure, type Transaction, type Value, type Writer } from './store.js';

type Indexes = Readonly<Record<string, readonly string[]>>;
type OrderedIndexes = Readonly<Record<string, ReadonlyArray<readonly [string | null, string]>>>;
type GroupIndexes = ReadonlyArray<{ parent: string; name: string; fields: readonly string[] }>;

export interface PgStoreOptions {
  /** postgres://user:password@host:port/database; or `pool`. */
  url?: string;
  /** A pool of the caller's; the store does not end it. */
  pool?: pg.Pool;
  /** The schema holding the store's tables; made when missing. */
  schema?: string;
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
  /** Most connections of the store's own pool. */
  maxConnections?: number;
  /** Where the listener's connection troubles are told; never with the database address. */
  log?: (line: string, err?: unknown) => void;
}

/** NOTIFY refuses payloads of 8000 bytes or more. */
const MAX_PAYLOAD = 7_900;
const DEADLOCK = '40P01';
const SERIALIZATION = '40001';
const MAX_ATTEMPTS = 8;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5_000;

const fieldExpr = (field: string) => `(data -> '${field}')`;
const timeExpr = (field: string) => `(data -> '${field}' -> '$ts')`;
const plain = (collection: string) => collection.replace(/[^A-Za-z0-9]/g, '_');
/** Collection paths are checked to plain characters first; the doubling is a second guard. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** PostgreSQL cuts names at 63 bytes: a long one keeps its start and a hash of the whole. */
function shortName(name: string): string {
  if (name.length <= 63) return name;
  return `${name.slice(0, 46)}_${createHash('sha256').update(name).digest('hex').slice(0, 16)}`;
}

/** With the id as its second column, so a page of one value runs in id order in the index. */
function indexName(collection: string, field: string): string {
  return shortName(`ix_${plain(collection)}__${field}__id`);
}

function oddIndexName(collection: string, time: string): string {
  return shortName(`ix_${plain(collection)}__odd_${time}`);
}

function groupIndexName(parent: string, name: string, field: string): string {
  return shortName(`ix_${plain(parent)}__all_${plain(name)}__${field}`);
}

/** The field holds a timestamp exactly as the store writes one: a map of nothing but a numeric "$ts". */
const isTimeSql = (field: string) =>
  `(jsonb_typeof(data -> '${field}') = 'object' AND jsonb_typeof(data -> '${field}' -> '$ts') = 'number' AND ((data -> '${field}') - '$ts') = '{}'::jsonb)`;
/** Present (JSON null too) and no timestamp: the index condition of the odd records, written alike in the queries. */
const oddSql = (field: string) => `(data -> '${field}') IS NOT NULL AND NOT ${isTimeSql(field)}`;
/** The collection paths of a group; LIKE's own characters in the names are taken as themselves. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const groupLike = (parent: string, name: string) => `col LIKE ${literal(`${likeText(parent)}/%/${likeText(name)}`)}`;

/** Newest first with equal times by id, as the pages read: an index read forward, no sort. */
function orderedIndexName(collection: string, by: string | null, time: string): string {
  return shortName(by ? `ix_${plain(collection)}__${by}__at_${time}__desc` : `ix_${plain(collection)}__at_${time}__desc`);
}

/** Creates the declared partial indexes and drops every other one (left by an earlier version). */
async function keepIndexes(client: pg.ClientBase, schema: string, indexes: Indexes, ordered: OrderedIndexes, groups: GroupIndexes = []): Promise<void> {
  const quoted = checkSchema(schema);
  const wanted = new Set<string>();
  const make = async (collection: string, name: string, columns: string, also = '') => {
    wanted.add(name);
    await client.query(`CREATE INDEX IF NOT EXISTS "${name}" ON ${quoted}.docs (${columns}) WHERE col = ${literal(collection)}${also}`);
  };
  for (const [collection, fields] of Object.entries(indexes)) {
    checkCollection(collection);
    for (const field of fields) {
      checkField(field);
      await make(collection, indexName(collection, field), `${fieldExpr(field)}, id`);
    }
  }
  for (const { parent, name, fields } of groups) {
    checkGroup({ parent, name });
    for (const field of fields) {
      checkField(field);
      const index = groupIndexName(parent, name, field);
      wanted.add(index);
      await client.query(`CREATE INDEX IF NOT EXISTS "${index}" ON ${quoted}.docs (${fieldExpr(field)}, col, id) WHERE ${groupLike(parent, name)}`);
    }
  }
  for (const [collection, pairs] of Object.entries(ordered)) {
    checkCollection(collection);
    for (const [by, time] of pairs) {
      if (by) checkField(by);
      checkField(time);
      await make(collection, orderedIndexName(collection, by, time), by ? `${fieldExpr(by)}, ${timeExpr(time)} DESC, id` : `${timeExpr(time)} DESC, id`);
      if (!by) await make(collection, oddIndexName(collection, time), 'id', ` AND ${oddSql(time)}`);
    }
  }
  const existing = await client.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_index i
       JOIN pg_class c ON c.oid = i.indexrelid
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = $1 AND t.relname = 'docs' AND NOT i.indisprimary`,
    [schema],
  );
  for (const { name } of existing.rows) {
    if (!wanted.has(name)) await client.query(`DROP INDEX IF EXISTS ${quoted}."${name.replace(/"/g, '""')}"`);
  }
}

type Db = pg.Pool | pg.PoolClient;

/** A statement's parameters: `bind` adds a value and answers its placeholder ($1, $2, ...). */
function params(): { values: unknown[]; bind: (value: unknown) => string } {
  const values: unknown[] = [];
  return {
    values,
    bind: (value) => {
      values.push(value);
      return `$${values.length}`;
    },
  };
}

interface Rows {
  get(db: Db, collection: string, id: string): Promise<Doc | null>;
  query(db: Db, collection: string, query?: Query): Promise<Snapshot[]>;
  group(db: Db, query: GroupQuery): Promise<GroupSnapshot[]>;
}

/**
 * Text, number and boolean equality filters, a timestamp lower bound, a timestamp order with its
 * starting point and the limit run in SQL; `runQuery` then decides exactly.
 */
function rowsOf(table: string, ordered: OrderedIndexes): Rows {
  type Row = { id: string; data: string };

  async function get(db: Db, collection: string, id: string): Promise<Doc | null> {
    checkCollection(collection);
    checkId(id);
    const res = await db.query<{ data: string }>({ name: `${table}.get`, text: `SELECT data::text AS data FROM ${table} WHERE col = $1 AND id = $2`, values: [collection, id] });
    const row = res.rows[0];
    return row ? decodeJson<Doc>(row.data) : null;
  }

  async function query(db: Db, collection: string, query: Query = {}): Promise<Snapshot[]> {
    checkCollection(collection);
    checkQuery(query);
    const inOrder = await paged(db, collection, query);
    if (inOrder) return inOrder;
    const { values, bind } = params();
    // The collection as written in the partial indexes' condition, so the planner can use them.
    let sql = `SELECT id, data::text AS data FROM ${table} WHERE col = ${literal(collection)}`;
    for (const [field, value] of query.where ?? []) {
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
      sql += ` AND ${fieldExpr(field)} = ${bind(JSON.stringify(value))}::jsonb`;
    }
    const since = query.greaterThan && query.greaterThan[1] instanceof Timestamp ? { field: query.greaterThan[0], millis: query.greaterThan[1].millis } : undefined;
    if (since) {
      const at = timeExpr(since.field);
      sql += ` AND jsonb_typeof(${at}) = 'number' AND ${at} > ${bind(String(since.millis))}::jsonb`;
    }
    const inTime = query.orderBy?.kind === 'timestamp' ? query.orderBy : undefined;
    // A limit in SQL is exact only where SQL orders as runQuery does: by time, or in no order at all.
    const limited = query.limit !== undefined && (inTime !== undefined || query.orderBy === undefined);
    if (inTime) {
      const at = timeExpr(inTime.field);
      const desc = inTime.direction === 'desc';
      sql += ` AND jsonb_typeof(${at}) = 'number'`;
      const from = query.startAfter?.value instanceof Timestamp ? { millis: query.startAfter.value.millis, id: query.startAfter.id } : undefined;
      if (from) {
        const millis = bind(String(from.millis));
        sql += ` AND ${at} ${desc ? '<=' : '>='} ${millis}::jsonb AND (${at} ${desc ? '<' : '>'} ${millis}::jsonb OR id > ${bind(from.id)})`;
      }
      sql += ` ORDER BY ${at} ${desc ? 'DESC' : 'ASC'}, id ASC`;
    }
    // The key's order (ids compare by character code), read from the cursor on.
    if (query.afterId !== undefined) sql += ` AND id > ${bind(query.afterId)} ORDER BY id ASC`;
    const read = async (limit?: number) => {
      const text = limit === undefined ? sql : `${sql} LIMIT ${bind(limit)}`;
      const res = await db.query<Row>(text, values);
      if (limit !== undefined) values.pop();
      return res.rows.map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }));
    };
    if (!limited || query.limit === undefined) return runQuery(await read(), query);
    const page = await read(query.limit);
    const exact = runQuery(page, query);
    // A record SQL took for a timestamp but runQuery did not (a map that merely holds "$ts") left
    // the page short: read without the SQL limit once.
    if (exact.length < page.length && page.length === query.limit) return runQuery(await read(), query);
    return exact;
  }

  /**
   * Filters in SQL: equality and inequality on text, numbers, booleans and null are exact in JSONB;
   * the search narrows (PostgreSQL's `lower` and number texts are not quite JavaScript's, so
   * `runQuery` decides after it). Null when a filter is of another kind.
   */
  function filtersOf(query: { where?: Query['where']; whereNot?: Query['whereNot']; contains?: Query['contains'] }, bind: (v: unknown) => string): { sql: string; exact: boolean } | null {
    let sql = '';
    const plainValue = (v: Value) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null;
    for (const [field, value] of query.where ?? []) {
      if (!plainValue(value)) return null;
      sql += ` AND ${fieldExpr(field)} = ${bind(JSON.stringify(value))}::jsonb`;
    }
    for (const [field, value] of query.whereNot ?? []) {
      if (!plainValue(value)) return null;
      sql += ` AND ${fieldExpr(field)} IS DISTINCT FROM ${bind(JSON.stringify(value))}::jsonb`;
    }
    const contains = query.contains;
    if (!contains || contains.text === '') return { sql, exact: true };
    const q = bind(contains.text.toLowerCase());
    const terms = contains.fields.map((f) => `(jsonb_typeof(${fieldExpr(f)}) IN ('string', 'number') AND strpos(lower(data ->> '${f}'), ${q}) > 0)`);
    return { sql: `${sql} AND (${terms.join(' OR ') || 'false'})`, exact: false };
  }

  /** Reads with a SQL limit until `runQuery` keeps `limit` records or SQL has no more. */
  async function filled(read: (limit: number) => Promise<Snapshot[]>, query: Query, limit: number, exact: boolean): Promise<Snapshot[]> {
    for (let asked = limit; ; asked *= 4) {
      const rows = await read(asked);
      const kept = runQuery(rows, { ...query, limit });
      if (exact || kept.length >= limit || rows.length < asked) return kept;
    }
  }

  /**
   * A page in SQL order with its limit in SQL: in id order (a limit or `afterId` without an
   * order), or in a field's order where the collection keeps that field's time index (the
   * timestamps in the index, the other kinds apart). Undefined for every other query.
   */
  async function paged(db: Db, collection: string, query: Query): Promise<Snapshot[] | undefined> {
    if (query.limit === undefined || query.greaterThan) return undefined;
    const limit = query.limit;
    const decode = (rows: Row[]) => rows.map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }));
    if (!query.orderBy) {
      const { values, bind } = params();
      const filters = filtersOf(query, bind);
      if (!filters) return undefined;
      let sql = `SELECT id, data::text AS data FROM ${table} WHERE col = ${literal(collection)}${filters.sql}`;
      if (query.afterId !== undefined) sql += ` AND id > ${bind(query.afterId)}`;
      const read = async (n: number) => decode((await db.query<Row>(`${sql} ORDER BY id LIMIT ${Math.floor(n)}`, values)).rows);
      return filled(read, query, limit, filters.exact);
    }
    const { field, direction, kind } = query.orderBy;
    if (kind === 'timestamp' || !(ordered[collection] ?? []).some(([by, time]) => by === null && time === field)) return undefined;
    const { values: oddValues, bind: oddBind } = params();
    const oddFilters = filtersOf(query, oddBind);
    if (!oddFilters) return undefined;
    const odd = decode((await db.query<Row>(`SELECT id, data::text AS data FROM ${table} WHERE col = ${literal(collection)} AND ${oddSql(field)}${oddFilters.sql}`, oddValues)).rows);
    const plan = pagePlan(query, odd);
    const timed = plan.timed;
    if (!timed) return pageOf(plan, []);
    const { values, bind } = params();
    const filters = filtersOf(query, bind);
    if (!filters) return undefined;
    const at = timeExpr(field);
    const desc = direction === 'desc';
    // Numbers only, as a range the index reads (JSONB orders strings below numbers and booleans
    // above; no JavaScript number is below -1e400); `runQuery` then drops a map that merely holds "$ts".
    let sql = `SELECT id, data::text AS data FROM ${table} WHERE col = ${literal(collection)} AND ${at} > '-1e400'::jsonb AND ${at} < 'false'::jsonb${filters.sql}`;
    if (timed.from) {
      const millis = bind(String(timed.from.millis));
      sql += ` AND ${at} ${desc ? '<=' : '>='} ${millis}::jsonb AND (${at} ${desc ? '<' : '>'} ${millis}::jsonb OR id > ${bind(timed.from.id)})`;
    }
    sql += ` ORDER BY ${at} ${desc ? 'DESC' : 'ASC'}, id ASC`;
    const read = async (n: number) => decode((await db.query<Row>(`${sql} LIMIT ${Math.floor(n)}`, values)).rows);
    const timedQuery: Query = { ...query, startAfter: timed.from ? query.startAfter : undefined, orderBy: { field, direction, kind: 'timestamp' } };
    return pageOf(plan, await filled(read, timedQuery, timed.limit, false));
  }

  async function group(db: Db, query: GroupQuery): Promise<GroupSnapshot[]> {
    checkGroup(query);
    const { values, bind } = params();
    const filters = filtersOf({ where: query.where }, bind);
    let sql = `SELECT col, id, data::text AS data FROM ${table} WHERE ${groupLike(query.parent, query.name)}${filters?.sql ?? ''}`;
    if (query.after) sql += ` AND (col, id) > (${bind(query.after.collection)}, ${bind(query.after.id)})`;
    sql += ' ORDER BY col, id';
    if (filters && query.limit !== undefined) sql += ` LIMIT ${Math.floor(query.limit)}`;
    const res = await db.query<{ col: string; id: string; data: string }>(sql, values);
    return runGroupQuery(
      res.rows.map((r) => ({ collection: r.col, id: r.id, data: decodeJson<Doc>(r.data) })),
      query,
    );
  }

  return { get, query, group };
}

interface TxContext {
  client: pg.PoolClient;
  done: boolean;
}

/** What one NOTIFY carries: the sending store, and changes in full or (too large) by name only. */
interface Notice {
  o: string;
  c: Array<{ c: string; i: string; b?: Doc | null; a?: Doc | null }>;
}

const closedError = () => new StoreError('invalid', 'The store is closed');

/** The database's own code of a failure (SQLSTATE), under the store's failure too. */
function errorCode(err: unknown): string | undefined {
  const inner = err instanceof StoreFailure ? err.cause : err;
  return typeof inner === 'object' && inner !== null && 'code' in inner && typeof inner.code === 'string' ? inner.code : undefined;
}

/**
 * A call to the database that fails is the store's failure (a lost connection, a full disk, a
 * lock held past its wait), never the request's; the store's own refusals pass as they are.
 */
function sql<T>(call: Promise<T>): Promise<T> {
  return call.catch((err: unknown) => {
    if (err instanceof StoreError || err instanceof StoreFailure) throw err;
    const code = errorCode(err);
    throw new StoreFailure(code === DEADLOCK || code === SERIALIZATION || code === '55P03' ? 'busy' : 'failed', err);
  });
}

/** The changes of one commit as NOTIFY payloads, each under the size limit. */
function notices(origin: string, changes: Change[]): string[] {
  const out: string[] = [];
  let current: Notice['c'] = [];
  let size = 0;
  const base = encodeJson({ o: origin, c: [] }).length;
  const flush = () => {
    if (current.length) out.push(encodeJson({ o: origin, c: current }));
    current = [];
    size = 0;
  };
  for (const change of changes) {
    let entry: Notice['c'][number] = { c: change.collection, i: change.id, b: change.before, a: change.after };
    let length = Buffer.byteLength(encodeJson(entry)) + 1;
    if (base + length > MAX_PAYLOAD) {
      // The listener reads the record as it is by then; what it was before is not sent.
      entry = { c: change.collection, i: change.id };
      length = Buffer.byteLength(encodeJson(entry)) + 1;
    }
    if (base + size + length > MAX_PAYLOAD) flush();
    current.push(entry);
    size += length;
  }
  flush();
  return out;
}

export async function openPgStore(options: PgStoreOptions): Promise<Store> {
  if (!options.pool && !options.url) throw new Error('The PostgreSQL store needs a database address or a pool');
  const schema = options.schema ?? 'public';
  const quoted = checkSchema(schema);
  const table = `${quoted}.docs`;
  const ownPool = !options.pool;
  const pool = options.pool ?? new pg.Pool({ connectionString: options.url, max: options.maxConnections ?? 10 });
  const log = options.log ?? ((line: string, err?: unknown) => console.error(line, err instanceof Error ? err.message : (err ?? '')));
  // An idle connection that drops is replaced by the pool; unheard, the error would end the process.
  const onPoolError = (err: Error) => log('database connection lost', err);
  pool.on('error', onPoolError);

  const indexes = options.indexes ?? INDEXED_FIELDS;
  const ordered = options.orderedIndexes ?? ORDERED_FIELDS;
  const groups = options.groupIndexes ?? GROUP_INDEXED_FIELDS;
  const figures = keptFigures(options.figures ?? FIGURES, C.figures);
  const rows = rowsOf(table, ordered);
  const now = options.now ?? Date.now;
  /**
   * A figure not yet kept (new, or declared anew) is counted from the records once, with the table
   * locked against writers (a running server keeps its figures in every commit), under the schema
   * steps' lock so two servers starting together count it once.
   */
  async function countFigures(client: pg.PoolClient): Promise<void> {
    const current = (id: string) => rows.get(client, C.figures, id);
    if ((await figures.rebuildAsync(async () => [], current)).length === 0) return;
    await client.query('BEGIN');
    try {
      await client.query(`LOCK TABLE ${table} IN SHARE MODE`);
      const writes = await figures.rebuildAsync((collection) => rows.query(client, collection), current);
      const at = new Timestamp(now());
      for (const w of writes) {
        const after = applyWrite(w, null, at);
        await client.query(`INSERT INTO ${table} (col, id, data) VALUES ($1, $2, $3::jsonb) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data`, [w.collection, w.id, encodeJson(after)]);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    }
  }
  try {
    const client = await pool.connect();
    try {
      await migrate(client, schema, async () => {
        await keepIndexes(client, schema, indexes, ordered, groups);
        await countFigures(client);
      });
    } finally {
      client.release();
    }
  } catch (err) {
    pool.off('error', onPoolError);
    if (ownPool) await pool.end();
    throw err;
  }

  const origin = randomUUID();
  const channel = `kivora_docs_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
  const collectionKey = (collection: string) => lockKey(`${schema}\u0000${collection}`);
  const recordKey = (collection: string, id: string) => lockKey(`${schema}\u0000${collection}\u0000${id}`);
  /** Held shared by every writer until its commit; a store starting to listen takes it alone. */
  const gateKey = lockKey(`${schema}\u0000listeners`);

  const watchers = watcherRegistry();
  const inFlight = new Set<Promise<unknown>>();
  let closed = false;
  const inTransaction = new AsyncLocalStorage<TxContext>();
  // Plain reads from inside a transaction go through its connection: waiting for another from a
  // pool the transactions hold could wait forever.
  const readerNow = (): Db => {
    const tx = inTransaction.getStore();
    return tx && !tx.done ? tx.client : pool;
  };

  /** Locks every record written and its collection, reads them as they are now, writes them. */
  async function commitWrites(client: pg.PoolClient, writes: PendingWrite[]): Promise<Change[]> {
    if (writes.length === 0) return [];
    for (const w of writes) {
      checkCollection(w.collection);
      checkId(w.id);
    }
    // Collections first (shared), then records, each in one order, so writers never wait in a circle.
    // The listeners' gate comes first, so a store starting to listen waits for the writers that
    // may not have seen it (see `register`).
    // The figures these collections are counted in are locked and read with the records: their
    // upkeep is written in this commit.
    const figureRecords = figures.touchedBy(writes.map((w) => w.collection)).map((id) => ({ collection: figures.collection, id }));
    const locked = [...writes, ...figureRecords];
    const collections = [...new Set(locked.map((w) => w.collection))].map(collectionKey).sort();
    const records = [...new Set(locked.map((w) => recordKey(w.collection, w.id)))].sort();
    collections.unshift(gateKey);
    const name = (collection: string, id: string) => `${collection}/${id}`;
    const targets = new Map<string, { collection: string; id: string }>();
    for (const w of locked) targets.set(name(w.collection, w.id), { collection: w.collection, id: w.id });
    // The locks, then the records as they are now, in one round trip.
    // The locks, then the records as they are now and whether another store listens, in one
    // round trip.
    const found = await client.query<{ rc: string | null; ri: string; rd: string; heard: boolean | null }>({
      name: `${quoted}.lock_read`,
      text: `SELECT rc, ri, rd, heard FROM ${quoted}.lock_read($1::bigint[], $2::boolean[], $3::text[], $4::text[], $5)`,
      values: [
        [...collections, ...records],
        [...collections.map(() => true), ...records.map(() => false)],
        [...targets.values()].map((t) => t.collection),
        [...targets.values()].map((t) => t.id),
        origin,
      ],
    });
    const state = new Map<string, Doc | null>();
    let othersListen = false;
    for (const row of found.rows) {
      if (row.rc === null) othersListen = row.heard === true;
      else state.set(name(row.rc, row.ri), decodeJson<Doc>(row.rd));
    }
    const at = new Timestamp(now());
    const changes: Change[] = [];
    for (const w of writes) {
      const key = name(w.collection, w.id);
      const before = state.get(key) ?? null;
      const after = applyWrite(w, before, at);
      state.set(key, after);
      changes.push({ collection: w.collection, id: w.id, before, after });
    }
    for (const w of figures.upkeep(changes, (id) => state.get(name(figures.collection, id)) ?? null)) {
      const key = name(w.collection, w.id);
      const before = state.get(key) ?? null;
      const after = applyWrite(w, before, at);
      state.set(key, after);
      changes.push({ collection: w.collection, id: w.id, before, after });
    }
    // A figure record read but not changed is not written again.
    const written = new Set(changes.map((c) => name(c.collection, c.id)));
    const kept = [...targets].filter(([key]) => written.has(key) && state.get(key));
    const gone = [...targets].filter(([key]) => written.has(key) && !state.get(key));
    // The upserts, the deletes and the NOTIFY as one statement (its data-modifying parts run
    // whether or not the final SELECT reads them): one round trip.
    const { values, bind } = params();
    const parts: string[] = [];
    if (kept.length) {
      const cols = bind(kept.map(([, t]) => t.collection));
      const ids = bind(kept.map(([, t]) => t.id));
      const data = bind(kept.map(([key]) => encodeJson(state.get(key))));
      parts.push(
        `up AS (INSERT INTO ${table} (col, id, data) SELECT * FROM unnest(${cols}::text[], ${ids}::text[], ${data}::jsonb[]) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data)`,
      );
    }
    if (gone.length) {
      const cols = bind(gone.map(([, t]) => t.collection));
      const ids = bind(gone.map(([, t]) => t.id));
      parts.push(`del AS (DELETE FROM ${table} WHERE (col, id) IN (SELECT * FROM unnest(${cols}::text[], ${ids}::text[])))`);
    }
    // A NOTIFY makes commits wait for one another (PostgreSQL queues them under one lock), so it
    // is sent only when another store listens.
    const payloads = othersListen ? notices(origin, changes) : [];
    const text = `WITH ${parts.join(', ')} SELECT pg_notify(${bind(channel)}, p) FROM unnest(${bind(payloads)}::text[]) AS p`;
    await client.query({ name: `${quoted}.write${kept.length ? 'u' : ''}${gone.length ? 'd' : ''}`, text, values });
    return changes;
  }

  /**
   * One attempt: BEGIN, the caller's reads and its answer, the writes, COMMIT. A deadlock (or a
   * serialization failure, should the database run stricter than READ COMMITTED) rolls back and
   * runs it again from the start.
   */
  async function run<T>(attempt: (client: pg.PoolClient, ctx: TxContext) => Promise<{ writes: PendingWrite[]; result: T }>): Promise<T> {
    if (closed) throw closedError();
    if (inTransaction.getStore() && !inTransaction.getStore()?.done) {
      throw new StoreError('invalid', 'Write through the transaction, not the store, inside a transaction');
    }
    for (let tries = 1; ; tries++) {
      const client = await sql(pool.connect());
      const ctx: TxContext = { client, done: false };
      let changes: Change[];
      let result: T;
      try {
        await sql(client.query('BEGIN'));
        const outcome = await attempt(client, ctx);
        changes = await sql(commitWrites(client, outcome.writes));
        await sql(client.query('COMMIT'));
        result = outcome.result;
      } catch (err) {
        ctx.done = true;
        await client.query('ROLLBACK').catch(() => undefined);
        client.release();
        const code = errorCode(err);
        if ((code === DEADLOCK || code === SERIALIZATION) && tries < MAX_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, Math.random() * 10 * 2 ** Math.min(tries, 6)));
          continue;
        }
        throw err;
      }
      ctx.done = true;
      client.release();
      watchers.tell(changes);
      return result;
    }
  }

  function track<T>(work: () => Promise<T>): Promise<T> {
    const promise = work();
    inFlight.add(promise);
    const forget = () => inFlight.delete(promise);
    promise.then(forget, forget);
    return promise;
  }

  const writeAll = (writes: PendingWrite[]) => track(() => run<void>(async () => ({ writes, result: undefined })));
  const single = (w: PendingWrite) => writeAll([w]);

  // --- hearing other processes' commits ---------------------------------------------------------
  let listener: pg.Client | null = null;
  let listening: Promise<void> | null = null;
  let reconnectMs = RECONNECT_MIN_MS;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heard = Promise.resolve();

  async function hear(payload: string): Promise<void> {
    let notice: Notice;
    try {
      notice = decodeJson<Notice>(payload);
    } catch {
      return;
    }
    if (notice.o === origin || !Array.isArray(notice.c)) return;
    const changes: Change[] = [];
    for (const entry of notice.c) {
      if (!watchers.has(entry.c)) continue;
      if ('a' in entry) {
        changes.push({ collection: entry.c, id: entry.i, before: entry.b ?? null, after: entry.a ?? null });
      } else {
        changes.push({ collection: entry.c, id: entry.i, before: null, after: await rows.get(pool, entry.c, entry.i) });
      }
    }
    if (changes.length) watchers.tell(changes);
  }

  /**
   * Tells the writers of every process that this store listens. The gate taken alone waits for
   * each writer that read the listeners before this row was there (they hold the gate shared until
   * they commit), so every commit after this one is heard and every one before it is in the
   * database by the time `listening()` settles. Rows of listeners whose connection is gone (a
   * process that died) are dropped on the way.
   */
  async function register(client: pg.Client): Promise<void> {
    for (let tries = 1; ; tries++) {
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [gateKey]);
        await client.query(`DELETE FROM ${quoted}.listeners WHERE pid NOT IN (SELECT pid FROM pg_stat_activity WHERE pid IS NOT NULL)`);
        await client.query(`INSERT INTO ${quoted}.listeners (origin, pid) VALUES ($1, pg_backend_pid()) ON CONFLICT (origin) DO UPDATE SET pid = excluded.pid`, [origin]);
        await client.query('COMMIT');
        return;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        if (errorCode(err) === DEADLOCK && tries < MAX_ATTEMPTS) continue;
        throw err;
      }
    }
  }

  function listen(): Promise<void> {
    if (listening) return listening;
    const client = new pg.Client(options.pool ? options.pool.options : { connectionString: options.url });
    listener = client;
    const lost = (err?: Error) => {
      if (listener !== client) return;
      listener = null;
      listening = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (closed) return;
      log('store listener lost its connection; reconnecting', err);
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        void listen().catch(() => undefined);
      }, reconnectMs);
      reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (msg) => {
      if (msg.channel !== channel || msg.payload === undefined) return;
      const payload = msg.payload;
      // In order, one after another: a change read by name must not overtake the one before it.
      heard = heard.then(() => hear(payload)).catch((err: unknown) => log('store listener failed to read a change', err));
    });
    listening = (async () => {
      try {
        await client.connect();
        // Registered first: a commit that sees the row before the LISTEN is in the database
        // before this settles, and every later one is heard.
        await register(client);
        await client.query(`LISTEN "${channel}"`);
        reconnectMs = RECONNECT_MIN_MS;
      } catch (err) {
        lost(err instanceof Error ? err : undefined);
        throw err;
      }
    })();
    return listening;
  }

  const store: Store & { listening(): Promise<void> } = {
    get: (collection, id) => (closed ? Promise.reject(closedError()) : track(() => sql(rows.get(readerNow(), collection, id)))),
    query: (collection, query) => (closed ? Promise.reject(closedError()) : track(() => sql(rows.query(readerNow(), collection, query)))),
    set: (collection, id, data) => single({ op: 'set', collection, id, data }),
    merge: (collection, id, data) => single({ op: 'merge', collection, id, data }),
    update: (collection, id, data) => single({ op: 'update', collection, id, data }),
    create: (collection, id, data) => single({ op: 'create', collection, id, data }),
    delete: (collection, id) => single({ op: 'delete', collection, id }),
    batch: (build: (writer: Writer) => void) => {
      const writes: PendingWrite[] = [];
      build(collector(writes));
      return writeAll(writes);
    },
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      track(() =>
        run<T>(async (client, ctx) => {
          const writes: PendingWrite[] = [];
          let wrote = false;
          const guardRead = () => {
            if (wrote) throw new StoreError('invalid', 'A transaction reads everything before it writes');
            if (ctx.done) throw new StoreError('invalid', 'The transaction has ended');
          };
          const tx: Transaction = {
            get: async (collection, id) => {
              guardRead();
              checkCollection(collection);
              checkId(id);
              const res = await sql(
                client.query<{ data: string | null }>({
                  name: `${quoted}.lock_get`,
                  text: `SELECT ${quoted}.lock_get($1, $2, $3) AS data`,
                  values: [recordKey(collection, id), collection, id],
                }),
              );
              const data = res.rows[0]?.data;
              return data == null ? null : decodeJson<Doc>(data);
            },
            query: async (collection, query) => {
              guardRead();
              checkCollection(collection);
              await sql(client.query('SELECT pg_advisory_xact_lock($1)', [collectionKey(collection)]));
              return sql(rows.query(client, collection, query));
            },
            ...collector(writes, () => {
              wrote = true;
            }),
          };
          const result = await inTransaction.run(ctx, () => work(tx));
          return { writes, result };
        }),
      ),
    aggregate: (spec) =>
      closed
        ? Promise.reject(closedError())
        : track(() => figures.aggregate({ get: (c, id) => rows.get(readerNow(), c, id), query: (c, q) => rows.query(readerNow(), c, q) }, spec)),
    queryGroup: (query) => (closed ? Promise.reject(closedError()) : track(() => rows.group(readerNow(), query))),
    watch: (collection, onChange, keys) => {
      const unwatch = watchers.add(collection, onChange, keys);
      if (!closed) void listen().catch(() => undefined);
      return unwatch;
    },
    // The database keeps its own writes durable: a failed one fails that write alone.
    writesStopped: () => null,
    /** Settles once the listener hears other processes (tests wait for it before they write). */
    listening: () => listen(),
    close: async () => {
      if (closed) return;
      closed = true;
      // What was asked before the close is still committed (or read) and answered.
      while (inFlight.size) await Promise.allSettled([...inFlight]);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const last = listener;
      listener = null;
      listening = null;
      // Others stop sending to this store; should this fail, the row goes with its connection.
      if (last) await last.query(`DELETE FROM ${quoted}.listeners WHERE origin = $1`, [origin]).catch(() => undefined);
      await last?.end().catch(() => undefined);
      await heard;
      pool.off('error', onPoolError);
      if (ownPool) await pool.end();
    },
  };
  return store;
}

/** The store's listener is up (a PostgreSQL store), or at once for any other store. */
export async function whenListening(store: Store): Promise<void> {
  const pgStore = store as Store & { listening?: () => Promise<void> };
  await pgStore.listening?.();
}
