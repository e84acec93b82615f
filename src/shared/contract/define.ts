/**
 * The boundary between web and server is one typed table: each operation is declared once with its
 * access level and input schema; the server implements it under that name and the web client calls
 * it by that name, both with types inferred from here.
 */
import { z } from 'zod';

export type Access = 'public' | 'member' | 'staff';

export type OpKind = 'call' | 'live';

export interface OpDef<I extends z.ZodType = z.ZodType, O = unknown, K extends OpKind = OpKind, A extends Access = Access> {
  readonly kind: K;
  readonly access: A;
  readonly input: I;
  /** The largest request body, in bytes; the server refuses a larger one before reading it. */
  readonly bodyLimit: number;
  /** Type-only: never read at run time. */
  readonly _output?: O;
}

/**
 * Request bodies by access, unless an operation declares its own: anyone may call a public
 * operation, so it gets the least; only operations that carry images need more.
 */
export const BODY_LIMITS: Record<Access, number> = { public: 16 * 1024, member: 64 * 1024, staff: 64 * 1024 };

export interface OpOptions {
  /** Bytes of JSON this operation may receive (e.g. `imagesBody(2)` for two pictures). */
  bodyLimit?: number;
}

/** A request/answer operation: `op('member', Input).returns<Answer>()`. */
export function op<A extends Access, I extends z.ZodType>(access: A, input: I, options: OpOptions = {}) {
  const bodyLimit = options.bodyLimit ?? BODY_LIMITS[access];
  return { returns: <O>(): OpDef<I, O, 'call', A> => ({ kind: 'call', access, input, bodyLimit }) };
}

/** A live query: the server sends the whole answer again whenever its records change. */
export function live<A extends Access, I extends z.ZodType>(access: A, input: I, options: OpOptions = {}) {
  const bodyLimit = options.bodyLimit ?? BODY_LIMITS[access];
  return { returns: <O>(): OpDef<I, O, 'live', A> => ({ kind: 'live', access, input, bodyLimit }) };
}

export type OpTable = Record<string, OpDef>;
export type InputOf<D> = D extends OpDef<infer I, unknown, OpKind, Access> ? z.input<I> : never;
export type ParsedInputOf<D> = D extends OpDef<infer I, unknown, OpKind, Access> ? z.output<I> : never;
export type OutputOf<D> = D extends OpDef<z.ZodType, infer O, OpKind, Access> ? O : never;

/** Joins the per-area tables; a name declared twice fails at start-up, not silently. */
export function joinTables<T extends OpTable[]>(...tables: T): UnionToIntersection<T[number]> {
  const out: OpTable = {};
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      if (name in out) throw new Error(`Operation declared twice: ${name}`);
      out[name] = def;
    }
  }
  return out as UnionToIntersection<T[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
