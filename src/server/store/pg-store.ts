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
import { INDEXED_FIELDS, ORDERED_FIELDS } from '../common/collections.js';
import { Timestamp, decodeJson, encodeJson } from '../../shared/timestamp.js';
import { applyWrite, checkCollection, checkField, checkId, checkQuery, collector, type PendingWrite, runQuery, watcherRegistry } from './documents.js';
import { checkSchema, lockKey, migrate } from './pg-migrations.js';
import { type Change, type Doc, type Query, type Snapshot, type Store, StoreError, StoreFailure, type Transaction, type Writer } from './store.js';

type Indexes = Readonly<Record<string, readonly string[]>>;
type OrderedIndexes = Readonly<Record<string, ReadonlyArray<readonly [string | null, string]>>>;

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

function indexName(collection: string, field: string): string {
  return shortName(`ix_${plain(collection)}__${field}`);
}

function orderedIndexName(collection: string, by: string | null, time: string): string {
  return shortName(by ? `ix_${plain(collection)}__${by}__at_${time}` : `ix_${plain(collection)}__at_${time}`);
}

/** Creates the declared partial indexes and drops every other one (left by an earlier version). */
async function keepIndexes(client: pg.ClientBase, schema: string, indexes: Indexes, ordered: OrderedIndexes): Promise<void> {
  const quoted = checkSchema(schema);
  const wanted = new Set<string>();
  const make = async (collection: string, name: string, columns: string) => {
    wanted.add(name);
    await client.query(`CREATE INDEX IF NOT EXISTS "${name}" ON ${quoted}.docs (${columns}) WHERE col = ${literal(collection)}`);
  };
  for (const [collection, fields] of Object.entries(indexes)) {
    checkCollection(collection);
    for (const field of fields) {
      checkField(field);
      await make(collection, indexName(collection, field), fieldExpr(field));
    }
  }
  for (const [collection, pairs] of Object.entries(ordered)) {
    checkCollection(collection);
    for (const [by, time] of pairs) {
      if (by) checkField(by);
      checkField(time);
      await make(collection, orderedIndexName(collection, by, time), by ? `${fieldExpr(by)}, ${timeExpr(time)}` : timeExpr(time));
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

interface Rows {
  get(db: Db, collection: string, id: string): Promise<Doc | null>;
  query(db: Db, collection: string, query?: Query): Promise<Snapshot[]>;
}

/**
 * Text, number and boolean equality filters, a timestamp lower bound, a timestamp order with its
 * starting point and the limit run in SQL; `runQuery` then decides exactly.
 */
function rowsOf(table: string): Rows {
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
    const values: unknown[] = [];
    const bind = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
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

  return { get, query };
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
  try {
    const client = await pool.connect();
    try {
      await migrate(client, schema, () => keepIndexes(client, schema, indexes, ordered));
    } finally {
      client.release();
    }
  } catch (err) {
    pool.off('error', onPoolError);
    if (ownPool) await pool.end();
    throw err;
  }

  const now = options.now ?? Date.now;
  const rows = rowsOf(table);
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
    const collections = [...new Set(writes.map((w) => w.collection))].map(collectionKey).sort();
    const records = [...new Set(writes.map((w) => recordKey(w.collection, w.id)))].sort();
    collections.unshift(gateKey);
    const name = (collection: string, id: string) => `${collection}/${id}`;
    const targets = new Map<string, { collection: string; id: string }>();
    for (const w of writes) targets.set(name(w.collection, w.id), { collection: w.collection, id: w.id });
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
    const kept = [...targets].filter(([key]) => state.get(key));
    const gone = [...targets].filter(([key]) => !state.get(key));
    // The upserts, the deletes and the NOTIFY as one statement (its data-modifying parts run
    // whether or not the final SELECT reads them): one round trip.
    const values: unknown[] = [];
    const bind = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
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
    watch: (collection, onChange) => {
      const unwatch = watchers.add(collection, onChange);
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
