/**
 * Runs a test suite on each store backend: the embedded one in memory always, and PostgreSQL when
 * KIVORA_TEST_PG holds a database address (scripts/pg-cluster.sh starts a throw-away one). Each
 * PostgreSQL suite works in schemas of its own, dropped when it ends; without the variable its
 * tests are skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe } from 'vitest';
import { openPgStore } from '../pg-store.js';
import { openSqliteStore } from '../sqlite-store.js';
import type { FigureTable } from '../figures.js';
import type { Store } from '../store.js';

export type BackendName = 'sqlite' | 'postgres';

export interface OpenOptions {
  now?: () => number;
  indexes?: Readonly<Record<string, readonly string[]>>;
  orderedIndexes?: Readonly<Record<string, ReadonlyArray<readonly [string | null, string]>>>;
  groupIndexes?: ReadonlyArray<{ parent: string; name: string; fields: readonly string[] }>;
  figures?: FigureTable;
  /** SQLite only: candidates a searched page reads in one statement. */
  searchPart?: number;
  /**
   * Stores opened under one name share one database (a file, a schema), as two processes on one
   * database would; without a name each store starts on an empty database of its own.
   */
  database?: string;
}

export type OpenStore = (options?: OpenOptions) => Promise<Store>;

export const TEST_PG_URL = process.env.KIVORA_TEST_PG ?? '';

const schemaOfStore = new WeakMap<Store, string>();

/** The schema a PostgreSQL test store works in, for a test's own SQL. */
export function pgSchemaOf(store: Store): string {
  const schema = schemaOfStore.get(store);
  if (!schema) throw new Error('Not a PostgreSQL test store');
  return schema;
}

export function describeEachBackend(name: string, suite: (open: OpenStore, backend: BackendName) => void): void {
  for (const backend of ['sqlite', 'postgres'] as const) describeOn(backend, name, suite);
}

/** A suite of PostgreSQL's own (several processes on one database, its listener). */
export function describePostgres(name: string, suite: (open: OpenStore) => void): void {
  describeOn('postgres', name, suite);
}

function describeOn(backend: BackendName, name: string, suite: (open: OpenStore, backend: BackendName) => void): void {
  describe.skipIf(backend === 'postgres' && !TEST_PG_URL)(`${name} [${backend}]`, () => {
    const opened: Store[] = [];
    const schemas = new Set<string>();
    const prefix = `kt_${randomBytes(5).toString('hex')}`;
    let dir = '';
    let fresh = 0;

    afterAll(async () => {
      await Promise.allSettled(opened.map((s) => s.close()));
      if (dir) rmSync(dir, { recursive: true, force: true });
      if (schemas.size === 0) return;
      const client = new pg.Client({ connectionString: TEST_PG_URL });
      await client.connect();
      try {
        for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    });

    const open: OpenStore = async ({ database, ...options } = {}) => {
      if (database !== undefined && !/^[a-z0-9_]{1,20}$/.test(database)) throw new Error(`Bad test database name: ${database}`);
      let store: Store;
      if (backend === 'sqlite') {
        if (database && !dir) dir = mkdtempSync(join(tmpdir(), 'kivora-store-'));
        store = openSqliteStore({ path: database ? join(dir, `${database}.db`) : ':memory:', ...options });
      } else {
        const schema = `${prefix}_${database ?? `s${fresh++}`}`;
        schemas.add(schema);
        store = await openPgStore({ url: TEST_PG_URL, schema, maxConnections: 5, ...options });
        schemaOfStore.set(store, schema);
      }
      opened.push(store);
      return store;
    };
    suite(open, backend);
  });
}
