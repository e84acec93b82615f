/**
 * The PostgreSQL backend's schema, as numbered plain SQL steps. Each step runs once per schema, in
 * its own transaction, and is recorded in `schema_migrations`; a step once released is never
 * edited, a change is a new step. The whole run holds an advisory lock, so two servers starting
 * together do not both apply a step (the second waits and then finds it done).
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';

export interface Migration {
  version: number;
  name: string;
  /** `{schema}` stands for the quoted schema name. */
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'documents',
    // Ids order by their characters, not by a language's rules, as the embedded backend orders them.
    sql: `CREATE TABLE {schema}.docs (
      col text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      data jsonb NOT NULL,
      PRIMARY KEY (col, id)
    )`,
  },
  {
    version: 2,
    name: 'lock and read in one call',
    // A VOLATILE function takes a fresh snapshot for each statement it runs, so its read comes
    // after the lock is held and sees the last commit of the locker before; one statement that
    // locked and read would read from the snapshot taken before it waited.
    sql: `CREATE FUNCTION {schema}.lock_get(k bigint, c text, i text) RETURNS text LANGUAGE plpgsql VOLATILE AS $fn$
    BEGIN
      PERFORM pg_advisory_xact_lock(k);
      RETURN (SELECT d.data::text FROM {schema}.docs d WHERE d.col = c AND d.id = i);
    END
    $fn$;
    CREATE TABLE {schema}.listeners (
      origin text PRIMARY KEY,
      pid integer NOT NULL
    );
    CREATE FUNCTION {schema}.lock_read(keys bigint[], shared boolean[], cols text[], ids text[], origin text)
      RETURNS TABLE (rc text, ri text, rd text, heard boolean) LANGUAGE plpgsql VOLATILE AS $fn$
    BEGIN
      PERFORM CASE WHEN s THEN pg_advisory_xact_lock_shared(k) ELSE pg_advisory_xact_lock(k) END FROM unnest(keys, shared) AS u(k, s);
      RETURN QUERY SELECT d.col::text, d.id::text, d.data::text, NULL::boolean FROM {schema}.docs d WHERE (d.col, d.id) IN (SELECT * FROM unnest(cols, ids))
        UNION ALL SELECT NULL, NULL, NULL, EXISTS (SELECT 1 FROM {schema}.listeners l WHERE l.origin <> lock_read.origin);
    END
    $fn$`,
  },
];

const SCHEMA = /^[a-z_][a-z0-9_]{0,62}$/;

/** Schema names reach SQL text, so only plain lower-case names are taken. */
export function checkSchema(schema: string): string {
  if (!SCHEMA.test(schema)) throw new Error(`Bad PostgreSQL schema name: ${schema}`);
  return `"${schema}"`;
}

/** A signed 64-bit key for PostgreSQL's advisory locks, from any text. */
export function lockKey(text: string): string {
  return createHash('sha256').update(text).digest().readBigInt64BE(0).toString();
}

/**
 * Brings the schema up to the last step, then runs `after` (index upkeep) still under the lock.
 * Answers the versions applied by this call.
 */
export async function migrate(client: pg.ClientBase, schema: string, after?: () => Promise<void>, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  const quoted = checkSchema(schema);
  const key = lockKey(`kivora-migrations:${schema}`);
  await client.query('SELECT pg_advisory_lock($1)', [key]);
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoted}`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${quoted}.schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const done = new Set((await client.query<{ version: number }>(`SELECT version FROM ${quoted}.schema_migrations`)).rows.map((r) => r.version));
    const applied: number[] = [];
    for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(step.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(step.sql.replaceAll('{schema}', quoted));
        await client.query(`INSERT INTO ${quoted}.schema_migrations (version, name) VALUES ($1, $2)`, [step.version, step.name]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(step.version);
    }
    await after?.();
    return applied;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [key]);
  }
}
