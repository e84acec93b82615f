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
  /** Type-only: never read at run time. */
  readonly _output?: O;
}

/** A request/answer operation: `op('member', Input).returns<Answer>()`. */
export function op<A extends Access, I extends z.ZodType>(access: A, input: I) {
  return { returns: <O>(): OpDef<I, O, 'call', A> => ({ kind: 'call', access, input }) };
}

/** A live query: the server sends the whole answer again whenever its records change. */
export function live<A extends Access, I extends z.ZodType>(access: A, input: I) {
  return { returns: <O>(): OpDef<I, O, 'live', A> => ({ kind: 'live', access, input }) };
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
