/**
 * Binds the shared operation table to the server's handlers. Each area exports a `Handlers` map;
 * start-up fails when an operation has no handler, two handlers, or a handler for no operation.
 */
import type { OpDef, OpTable, OutputOf } from '../../shared/contract/define.js';
import type { AnyHandler } from '../common/handlers.js';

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
