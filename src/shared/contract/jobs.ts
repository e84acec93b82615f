import { z } from 'zod';
import type { ErrorCode } from '../error-codes.js';
import type { DividendRunResult, InterestRunResult } from './money-admin.js';
import type { BroadcastResult } from './oversight.js';
import { op } from './define.js';
import { recordId } from './fields.js';

/**
 * Where a staff-started job stands: a money run or a broadcast works through the members in the
 * background, chunk by chunk, and survives a restart of the server. The operation that starts it
 * answers this at once; the screen asks again (`getJobProgress`) until it is no longer running.
 */
export interface JobState<K extends string, R> {
  jobId: string;
  kind: K;
  status: 'running' | 'done' | 'failed';
  /** Members (or savings accounts) handled so far. */
  done: number;
  /** How many there are to handle, once the job has counted them. */
  total: number | null;
  /** The job's answer, once done. */
  result: R | null;
  /** The refusal it ended with, once failed. */
  error: { message: string; code: ErrorCode } | null;
}

export type DividendRunJob = JobState<'dividend-run', DividendRunResult>;
export type InterestRunJob = JobState<'interest-run', InterestRunResult>;
export type BroadcastJob = JobState<'broadcast', BroadcastResult>;
export type AnyJob = DividendRunJob | InterestRunJob | BroadcastJob;

export const jobOps = {
  /** A staff job's progress, and its answer or refusal once it has ended. */
  getJobProgress: op('staff', z.object({ jobId: recordId }).strict()).returns<AnyJob>(),
};
