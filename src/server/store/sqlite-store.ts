/**
 * The embedded backend: one SQLite file (or ":memory:" in tests) through better-sqlite3.
 *
 * Writes are serialised through one async lock and applied in a synchronous SQLite transaction,
 * so a store transaction's reads stay valid until its commit without holding a database
 * transaction open across awaits. Reads outside the lock see only committed records.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { INDEXED_FIELDS } from '../common/collections.js';
import { Timestamp, decodeJson, encodeJson } from '../../shared/timestamp.js';
import {
  applyMerge,
  applySet,
  applyUpdate,
  checkCollection,
  checkField,
  checkId,
  checkQuery,
  runQuery,
} from './documents.js';
import {
  type Doc,
  type Query,
  type Snapshot,
  type Store,
  StoreError,
  type Transaction,
  type Value,
  type WriteDoc,
  type Writer,
} from './store.js';

type PendingWrite =
  | { op: 'set' | 'merge' | 'update' | 'create'; collection: string; id: string; data: WriteDoc }
  | { op: 'delete'; collection: string; id: string };

export interface SqliteStoreOptions {
  /** File path, or ":memory:". */
  path: string;
  /** The clock behind server timestamps; tests pass their own. */
  now?: () => number;
  /** Fields to index, per collection; the collection table's by default. */
  indexes?: Readonly<Record<string, readonly string[]>>;
}

/** One partial index per collection and field: small, and only where a query uses it. */
function indexName(collection: string, field: string): string {
  return `ix_${collection.replace(/[^A-Za-z0-9]/g, '_')}__${field}`;
}

/** Creates the declared indexes and drops every other one (left by an earlier version). */
function keepIndexes(db: Database.Database, indexes: Readonly<Record<string, readonly string[]>>): void {
  const wanted = new Set<string>();
  for (const [collection, fields] of Object.entries(indexes)) {
    checkCollection(collection);
    for (const field of fields) {
      checkField(field);
      const name = indexName(collection, field);
      wanted.add(name);
      // Both names are checked to plain characters above, so they are safe in the SQL text.
      db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON docs (json_extract(data, '$.${field}')) WHERE col = '${collection}'`);
    }
  }
  const existing = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name NOT LIKE 'sqlite_%'").all();
  for (const { name } of existing) {
    if (!wanted.has(name)) db.exec(`DROP INDEX IF EXISTS "${name.replace(/"/g, '""')}"`);
  }
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  const db = new Database(options.path);
  if (options.path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS docs (
    col TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (col, id)
  ) WITHOUT ROWID`);
  const indexes = options.indexes ?? INDEXED_FIELDS;
  keepIndexes(db, indexes);
  const now = options.now ?? Date.now;

  const selectOne = db.prepare<[string, string], { data: string }>('SELECT data FROM docs WHERE col = ? AND id = ?');
  const selectAll = db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM docs WHERE col = ?');
  const upsert = db.prepare('INSERT INTO docs (col, id, data) VALUES (?, ?, ?) ON CONFLICT (col, id) DO UPDATE SET data = excluded.data');
  const remove = db.prepare('DELETE FROM docs WHERE col = ? AND id = ?');
  const filteredCache = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();

  const watchers = new Map<string, Set<() => void>>();
  let lock: Promise<void> = Promise.resolve();
  let closed = false;

  function readDoc(collection: string, id: string): Doc | null {
    checkCollection(collection);
    checkId(id);
    const row = selectOne.get(collection, id);
    return row ? decodeJson<Doc>(row.data) : null;
  }

  function readQuery(collection: string, query: Query = {}): Snapshot[] {
    checkCollection(collection);
    checkQuery(query);
    // Text and number equality filters narrow the rows in SQL; runQuery then decides exactly.
    const sqlFilters = (query.where ?? []).filter(([, v]) => typeof v === 'string' || typeof v === 'number');
    let rows: Array<{ id: string; data: string }>;
    if (sqlFilters.length === 0) {
      rows = selectAll.all(collection);
    } else {
      // Field names are checked against [A-Za-z0-9_$] by checkQuery, so they are safe in the SQL text.
      // Without statistics SQLite would rather scan the collection by its key than use a field index.
      // A partial index serves only a query that names its collection as written in the index.
      const indexed = sqlFilters.find(([f]) => indexes[collection]?.includes(f));
      const sql =
        (indexed ? `SELECT id, data FROM docs INDEXED BY "${indexName(collection, indexed[0])}" WHERE col = '${collection}'` : 'SELECT id, data FROM docs WHERE col = ?') +
        sqlFilters.map(([f]) => ` AND json_extract(data, '$.${f}') = ?`).join('');
      let stmt = filteredCache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        filteredCache.set(sql, stmt);
      }
      const values = sqlFilters.map(([, v]) => v as string | number);
      rows = indexed ? stmt.all(...values) : stmt.all(collection, ...values);
    }
    const snaps = rows.map((r) => ({ id: r.id, data: decodeJson<Doc>(r.data) }));
    return runQuery(snaps, query);
  }

  // Marks code running inside a transaction: a plain write from there would wait for the
  // transaction's own lock forever, so it fails at once instead.
  const inTransaction = new AsyncLocalStorage<true>();

  function withLock<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new StoreError('invalid', 'The store is closed'));
    if (inTransaction.getStore()) {
      return Promise.reject(new StoreError('invalid', 'Write through the transaction, not the store, inside a transaction'));
    }
    const run = lock.then(work);
    lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  const applyAll = db.transaction((writes: PendingWrite[], at: Timestamp) => {
    for (const w of writes) {
      checkCollection(w.collection);
      checkId(w.id);
      if (w.op === 'delete') {
        remove.run(w.collection, w.id);
        continue;
      }
      const existing = readDoc(w.collection, w.id);
      let next: Doc;
      switch (w.op) {
        case 'set':
          next = applySet(w.data, at);
          break;
        case 'merge':
          next = applyMerge(existing, w.data, at);
          break;
        case 'update':
          if (!existing) throw new StoreError('not-found', `No record ${w.collection}/${w.id} to update`);
          next = applyUpdate(existing, w.data, at);
          break;
        case 'create':
          if (existing) throw new StoreError('already-exists', `Record ${w.collection}/${w.id} already exists`);
          next = applySet(w.data, at);
          break;
      }
      upsert.run(w.collection, w.id, encodeJson(next));
    }
  });

  function commit(writes: PendingWrite[]): void {
    if (writes.length === 0) return;
    applyAll(writes, new Timestamp(now()));
    const touched = new Set(writes.map((w) => w.collection));
    for (const col of touched) {
      for (const cb of watchers.get(col) ?? []) {
        try {
          cb();
        } catch (err) {
          console.error('store watcher failed', err);
        }
      }
    }
  }

  function collector(writes: PendingWrite[], onWrite?: () => void): Writer {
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

  const single = (w: PendingWrite) => withLock(async () => commit([w]));

  return {
    get: async (collection, id) => readDoc(collection, id),
    query: async (collection, query) => readQuery(collection, query),
    set: (collection, id, data) => single({ op: 'set', collection, id, data }),
    merge: (collection, id, data) => single({ op: 'merge', collection, id, data }),
    update: (collection, id, data) => single({ op: 'update', collection, id, data }),
    create: (collection, id, data) => single({ op: 'create', collection, id, data }),
    delete: (collection, id) => single({ op: 'delete', collection, id }),
    batch: (build) =>
      withLock(async () => {
        const writes: PendingWrite[] = [];
        build(collector(writes));
        commit(writes);
      }),
    transaction: <T>(work: (tx: Transaction) => Promise<T>) =>
      withLock(async () => {
        const writes: PendingWrite[] = [];
        let wrote = false;
        const guardRead = () => {
          if (wrote) throw new StoreError('invalid', 'A transaction reads everything before it writes');
        };
        const tx: Transaction = {
          get: async (collection, id) => {
            guardRead();
            return readDoc(collection, id);
          },
          query: async (collection, query) => {
            guardRead();
            return readQuery(collection, query);
          },
          ...collector(writes, () => {
            wrote = true;
          }),
        };
        const result = await inTransaction.run(true, () => work(tx));
        commit(writes);
        return result;
      }),
    watch: (collection, onChange) => {
      checkCollection(collection);
      let set = watchers.get(collection);
      if (!set) {
        set = new Set();
        watchers.set(collection, set);
      }
      set.add(onChange);
      return () => {
        set.delete(onChange);
      };
    },
    close: async () => {
      await withLock(async () => {
        closed = true;
      }).catch(() => undefined);
      closed = true;
      db.close();
    },
  };
}

export type { Value };
