/**
 * The document store every service talks to. Records are JSON maps addressed by a collection path
 * ("kivora-wallets", "kivora-shares/{id}/transactions") and an id. The interface is async and small
 * on purpose: a backend for a database that scales past one machine implements the same methods.
 */
import { Timestamp } from '../../shared/timestamp.js';
import { AppError, STORE_BUSY, STORE_FAILED } from '../common/errors.js';

export type Value =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | Value[]
  | { [field: string]: Value };
export type Doc = { [field: string]: Value };

/** Placeholders resolved by the store at the moment of the write. */
export class Sentinel {
  private constructor(
    readonly kind: 'increment' | 'serverTimestamp' | 'delete',
    readonly by = 0,
  ) {}
  static increment(by: number): Sentinel {
    if (!Number.isFinite(by)) throw new Error('increment needs a finite number');
    return new Sentinel('increment', by);
  }
  static serverTimestamp(): Sentinel {
    return new Sentinel('serverTimestamp');
  }
  static delete(): Sentinel {
    return new Sentinel('delete');
  }
}
export const FieldValue = {
  increment: Sentinel.increment,
  serverTimestamp: Sentinel.serverTimestamp,
  delete: Sentinel.delete,
};

export type WriteValue =
  | Value
  | Sentinel
  | WriteValue[]
  | { [field: string]: WriteValue };
export type WriteDoc = { [field: string]: WriteValue | undefined };

export interface Snapshot {
  id: string;
  data: Doc;
}

export interface Query {
  /** Equality filters, all of which must hold. */
  where?: Array<[field: string, value: Value]>;
  /** At most one greater-than filter. Only values of the same kind compare. */
  greaterThan?: [field: string, value: Value];
  /**
   * Records without the field are left out; equal values are ordered by id. With `kind`
   * 'timestamp' only records whose field holds a timestamp take part, which lets a backend read a
   * page in the order of its index instead of sorting everything.
   */
  orderBy?: { field: string; direction?: 'asc' | 'desc'; kind?: 'timestamp' };
  /** Only the records after this one in the query's order (the last of the page before); needs `orderBy`. */
  startAfter?: { value: Value; id: string };
  /**
   * Records in id order, only those whose id sorts after this one ("" for the first page); not with
   * `orderBy`. With a `limit` a backend reads the page in the collection's key, so a job can walk
   * every record of a large collection a page at a time, each once, by handing on the last id.
   */
  afterId?: string;
  limit?: number;
  /** Inequality filters, all of which must hold: the field does not hold the value (absent counts as not). */
  whereNot?: Array<[field: string, value: Value]>;
  /**
   * Only records where one of the fields holds the text, case ignored (text fields, and numbers as
   * their digits). A store narrows by it in SQL; a caller with a finer rule applies it after.
   */
  contains?: { fields: string[]; text: string };
}

/** A query over every sub-collection of one name under a collection's records. */
export interface GroupQuery {
  /** The collection whose records hold the sub-collections ("kivora-shares"). */
  parent: string;
  /** The sub-collection's name ("transactions"). */
  name: string;
  where?: Array<[field: string, value: Value]>;
  /** Only the records after this one in the group's order (by collection path, then id). */
  after?: { collection: string; id: string };
  limit?: number;
}

export interface GroupSnapshot extends Snapshot {
  /** The record's own collection path ("kivora-shares/m1/transactions"). */
  collection: string;
}

/**
 * A count over a collection's records that match the equality filters: per group of a field's
 * value read as text (a number as its digits; absent or any other kind groups under null), how many,
 * and the sums of fields read as whole numbers (a fraction cut toward zero, numeric text read as
 * its number; a value that is no number adds nothing and is counted as unreadable).
 */
export interface Aggregate {
  collection: string;
  where?: ReadonlyArray<readonly [field: string, value: Value]>;
  groupBy?: string;
  sums?: readonly string[];
}

export interface AggregateGroup {
  /** The group's text; null for records without it. Without `groupBy` one group, null. */
  key: string | null;
  count: number;
  sums: Record<string, { total: number; unreadable: number }>;
}

/** Which records of a watched collection concern a watcher: by id, or by the text a field holds. */
export interface WatchKeys {
  /** The field whose value is looked at; absent: the record id. */
  field?: string;
  values: readonly string[];
}

/** One record as a commit changed it: null before for a new record, null after for a deleted one. */
export interface Change {
  collection: string;
  id: string;
  before: Doc | null;
  after: Doc | null;
}

export interface Reader {
  get(collection: string, id: string): Promise<Doc | null>;
  query(collection: string, query?: Query): Promise<Snapshot[]>;
}

export interface Writer {
  /** Whole-record write: replaces whatever was there. */
  set(collection: string, id: string, data: WriteDoc): void;
  /** Merged write: creates the record or replaces only the given fields (nested maps merge). */
  merge(collection: string, id: string, data: WriteDoc): void;
  /** Field update; fails the whole write when the record does not exist. Dotted names reach into maps. */
  update(collection: string, id: string, fields: WriteDoc): void;
  /** Create-only write; fails the whole write when the record exists. */
  create(collection: string, id: string, data: WriteDoc): void;
  delete(collection: string, id: string): void;
}

/** Reads first, then writes; all of it commits together or not at all. */
export interface Transaction extends Reader, Writer {}

export interface Store extends Reader {
  set(collection: string, id: string, data: WriteDoc): Promise<void>;
  merge(collection: string, id: string, data: WriteDoc): Promise<void>;
  update(collection: string, id: string, fields: WriteDoc): Promise<void>;
  create(collection: string, id: string, data: WriteDoc): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Several writes applied atomically. */
  batch(build: (writer: Writer) => void): Promise<void>;
  /**
   * Runs `work` with a consistent view and commits its writes atomically; it settles once the
   * commit is durable. Keep outside calls (payment proxy, SMS) out of `work`: they belong after
   * the commit, and a transaction that waits holds up every write queued behind it.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Called after every commit that touched the collection, with that commit's changes to it; with
   * `keys`, only for changes of records that hold one of the keys before or after (a commit of
   * other records does not call it at all). Returns the unsubscribe function.
   */
  watch(collection: string, onChange: (changes: Change[]) => void, keys?: WatchKeys): () => void;
  /**
   * Counts and sums over a collection. A figure declared with the store (`FIGURES`) is kept by
   * the store in the same commits that change its records and read at once; any other is counted
   * from the records.
   */
  aggregate(spec: Aggregate): Promise<AggregateGroup[]>;
  /** Records of every sub-collection `name` under `parent`'s records, in collection path and id order. */
  queryGroup(query: GroupQuery): Promise<GroupSnapshot[]>;
  /** Why the store takes no more writes (a sync to disk failed), or null while it takes them. */
  writesStopped(): StoreFailure | null;
  close(): Promise<void>;
}

/** The store's refusal of a write or a call: the record is missing or there already, or the call is not allowed. */
export class StoreError extends Error {
  constructor(
    readonly code: 'not-found' | 'already-exists' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * The store could not do what was asked: the disk or the database failed, the store stopped taking
 * writes after a failed sync, or another process held the write lock past the wait. The backends
 * throw it in place of their driver's error (kept as `cause`), so whoever meets it anywhere in an
 * operation passes on a store failure instead of naming another cause (the payment service), and
 * the member reads a text that says to try again. It is no refusal of the request: nothing about
 * it is remembered under a request id, and a retry under the same id is safe.
 */
export class StoreFailure extends AppError {
  constructor(
    readonly kind: 'failed' | 'busy' | 'stopped',
    cause: unknown,
  ) {
    super(kind === 'busy' ? STORE_BUSY : STORE_FAILED, 503, 'store_unavailable');
    this.name = 'StoreFailure';
    this.cause = cause;
  }
}
