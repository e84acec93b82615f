/**
 * Binds the shared operation table to the server's handlers. Each area exports a `Handlers` map;
 * start-up fails when an operation has no handler, two handlers, or a handler for no operation.
 */
import type { Access, OpDef, OpKind, OpTable, OutputOf, ParsedInputOf } from '../../shared/contract/define.js';
import type { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Session } from './sessions.js';

export interface Caller<A extends Access = Access> {
  app: AppContext;
  ip: string;
  session: A extends 'public' ? Session | null : Session;
}

/** A live query's source: what to read, and which collections' changes make it read again. */
export interface LiveSource<O> {
  collections: string[];
  read(): Promise<O>;
}

type HandlerFor<D> =
  D extends OpDef<z.ZodType, infer O, infer K extends OpKind, infer A extends Access>
    ? K extends 'live'
      ? (caller: Caller<A>, input: ParsedInputOf<D>) => LiveSource<O> | Promise<LiveSource<O>>
      : (caller: Caller<A>, input: ParsedInputOf<D>) => Promise<O>
    : never;

export type Handlers<T extends OpTable> = { [K in keyof T]: HandlerFor<T[K]> };

export type AnyHandler = (caller: Caller, input: unknown) => Promise<unknown> | LiveSource<unknown> | Promise<LiveSource<unknown>>;

export interface Registered {
  name: string;
  def: OpDef;
  handler: AnyHandler;
}

export function bindHandlers(table: OpTable, ...maps: Array<Record<string, unknown>>): Map<string, Registered> {
  const out = new Map<string, Registered>();
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map)) {
      const def = table[name];
      if (!def) throw new Error(`Handler for an operation that is not declared: ${name}`);
      if (out.has(name)) throw new Error(`Operation implemented twice: ${name}`);
      out.set(name, { name, def, handler: handler as AnyHandler });
    }
  }
  const missing = Object.keys(table).filter((name) => !out.has(name));
  if (missing.length) throw new Error(`Operations without a handler: ${missing.join(', ')}`);
  return out;
}

export type { OutputOf };
