/**
 * What a service needs of the HTTP boundary: who is calling, and the shape of its handlers. Services
 * import these from here, the boundary imports the services, so imports run one way only.
 */
import type { Access, OpDef, OpKind, OpTable, ParsedInputOf } from '../../shared/contract/define.js';
import type { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Change, WatchKeys } from '../store/index.js';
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
  /**
   * The records it reads, by id or a field's value: the store wakes it for those only, so a commit
   * costs the streams of the records it wrote to, not every open stream (`touches` may narrow more).
   */
  keys?: WatchKeys;
  /**
   * For an answer that is a list (or a page: `items` and its counts), the field that keys an item:
   * after the first answer the stream then sends only what changed.
   */
  itemKey?: string;
}

type HandlerFor<D> =
  D extends OpDef<z.ZodType, infer O, infer K extends OpKind, infer A extends Access>
    ? K extends 'live'
      ? (caller: Caller<A>, input: ParsedInputOf<D>) => LiveSource<O> | Promise<LiveSource<O>>
      : (caller: Caller<A>, input: ParsedInputOf<D>) => Promise<O>
    : never;

export type Handlers<T extends OpTable> = { [K in keyof T]: HandlerFor<T[K]> };

export type AnyHandler = (caller: Caller, input: unknown) => Promise<unknown> | LiveSource<unknown> | Promise<LiveSource<unknown>>;
