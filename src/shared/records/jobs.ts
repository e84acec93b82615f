/**
 * Background jobs (`kivora-jobs`, our own): a staff-started money run or broadcast that works
 * through the members a chunk at a time. The record is the job's whole memory: what it was asked
 * (`input`), where it stands (`state`: its cursor, running totals and what it still owes the
 * members of the last chunk), how many steps it has committed, and at the end its answer or the
 * refusal it ended with. Each step commits together with the record's next state.
 */
import type { Timestamp } from '../timestamp.js';
import { map, present, type StoredRecord, text, timestamp, whole } from './read.js';

export type JobStatus = 'running' | 'done' | 'failed';

export interface JobRecord {
  kind?: string;
  status?: JobStatus;
  /** The lease its executor holds while it works: the run's own name, or one of the job's. */
  lease?: string;
  /** Steps committed so far; a step commits only on the count it began from. */
  steps: number;
  input: Readonly<Record<string, unknown>>;
  state: Readonly<Record<string, unknown>>;
  /** Members (or accounts) handled, and how many there are when known. */
  done: number;
  total: number | null;
  result?: Readonly<Record<string, unknown>>;
  error?: { message: string; code: string };
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
  finishedAt?: Timestamp;
}

function status(v: unknown): JobStatus | undefined {
  return v === 'running' || v === 'done' || v === 'failed' ? v : undefined;
}

function failure(v: unknown): JobRecord['error'] {
  const m = map(v);
  const message = text(m?.message);
  return m && message !== undefined ? { message, code: text(m.code) ?? 'failed' } : undefined;
}

export function readJob(d: StoredRecord): JobRecord {
  return present({
    kind: text(d.kind),
    status: status(d.status),
    lease: text(d.lease),
    steps: whole(d.steps) ?? 0,
    input: map(d.input) ?? {},
    state: map(d.state) ?? {},
    done: whole(d.done) ?? 0,
    total: whole(d.total) ?? null,
    result: map(d.result),
    error: failure(d.error),
    createdAt: timestamp(d.createdAt),
    updatedAt: timestamp(d.updatedAt),
    finishedAt: timestamp(d.finishedAt),
  });
}
