/**
 * Opens the store the settings name: the embedded SQLite file unless KIVORA_DB is a postgres://
 * address. The PostgreSQL client is loaded only for a PostgreSQL store.
 */
import { openSqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

export type StoreSetting = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; schema: string };

export interface OpenStoreOptions {
  now?: () => number;
  /** Where the store tells of trouble: a PostgreSQL store's connections, an SQLite store that stopped taking writes. */
  log?: (line: string, err?: unknown) => void;
}

export async function openStore(setting: StoreSetting, options: OpenStoreOptions = {}): Promise<Store> {
  if (setting.kind === 'sqlite') return openSqliteStore({ path: setting.path, now: options.now, log: options.log });
  const { openPgStore } = await import('./pg-store.js');
  return openPgStore({ url: setting.url, schema: setting.schema, now: options.now, log: options.log });
}

/** What may be printed of the setting: never a user name or password. */
export function describeStoreSetting(setting: StoreSetting): string {
  if (setting.kind === 'sqlite') return setting.path;
  const url = new URL(setting.url);
  const schema = setting.schema === 'public' ? '' : `, schema ${setting.schema}`;
  return `PostgreSQL at ${url.host || 'the local socket'}${url.pathname}${schema}`;
}
