/**
 * What a service needs of the HTTP boundary: who is calling, and the shape of its handlers. Services
 * import these from here, the boundary imports the services, so imports run one way only.
 */
import type { Access, OpDef, OpKind, OpTable, ParsedInputOf } from '../../shared/contract/define.js';
import type { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Change } from '../store/index.js';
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
  /** Narrows that to the changes of its own records; without it every change of the collections counts. */
  touches?(change: Change): boolean;
}

type HandlerFor<D> =
  D extends OpDef<z.ZodType, infer O, infer K extends OpKind, infer A extends Access>
    ? K extends 'live'
      ? (caller: Caller<A>, input: ParsedInputOf<D>) => LiveSource<O> | Promise<LiveSource<O>>
      : (caller: Caller<A>, input: ParsedInputOf<D>) => Promise<O>
    : never;

export type Handlers<T extends OpTable> = { [K in keyof T]: HandlerFor<T[K]> };

export type AnyHandler = (caller: Caller, input: unknown) => Promise<unknown> | LiveSource<unknown> | Promise<LiveSource<unknown>>;
