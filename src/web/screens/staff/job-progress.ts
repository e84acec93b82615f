/**
 * Following a staff job (a money run, a broadcast) that the server works through in the
 * background: the operation that starts it answers at once, and the screen asks where it stands
 * every moment until it ends. A moment without the server (it restarts; the job goes on after it)
 * is simply asked again.
 */
import type { AnyJob } from '../../../shared/contract/jobs';
import { formatCurrency } from '../../../shared/money';
import { FirebaseService, ServiceError } from '../../services/firebase-service';
import { type ConfirmationIds, outcomeUnknown } from '../../services/request-ids';
import { errorCode } from '../member/wallet/wallet-sheet-kit';

export const JOB_POLL_MS = 500;

/** The refusal a job ended with (not a failure to start it or to ask about it). */
export class JobFailed extends ServiceError {}

/** Failures that say nothing about the job: no answer came, or the server was going down. */
const NO_WORD = new Set(['network', 'server', 'unavailable']);

/**
 * Resolves with the job's answer once it is done and throws its refusal (a `ServiceError`) when it
 * failed; `mine` picks the job's own kind out of an answer. Stops asking, answering null, once
 * `shown()` is false: the job goes on without the screen.
 */
export async function followJob<J extends AnyJob>(first: J, mine: (job: AnyJob) => J | null, onProgress: (job: J) => void, shown: () => boolean): Promise<J['result']> {
  let job = first;
  for (;;) {
    if (job.status === 'done') return job.result;
    if (job.status === 'failed') throw new JobFailed(job.error?.message ?? '', job.error?.code ?? 'failed');
    onProgress(job);
    await new Promise((resolve) => setTimeout(resolve, JOB_POLL_MS));
    if (!shown()) return null;
    try {
      job = mine(await FirebaseService.getJobProgress({ jobId: job.jobId })) ?? job;
    } catch (err) {
      if (!NO_WORD.has(errorCode(err))) throw err;
    }
  }
}

/**
 * A money run under a request id of `ids`: started, then followed to its end. The id is kept while
 * the start got no answer or the run stopped part of the way, so confirming the same run again
 * repeats it (the server then goes on from where it stopped, paying nobody twice); once the run
 * is done, refused at its start, or running and no longer followed, the next confirmation is a new run.
 */
export async function followRun<J extends AnyJob>(ids: ConfirmationIds, key: string, start: (requestId: string) => Promise<J>, mine: (job: AnyJob) => J | null, onProgress: (job: J) => void, shown: () => boolean): Promise<J['result']> {
  let started: J;
  try {
    started = await start(ids.idFor(key));
  } catch (err) {
    if (!outcomeUnknown(err)) ids.answered();
    throw err;
  }
  try {
    const result = await followJob(started, mine, onProgress, shown);
    ids.answered();
    return result;
  } catch (err) {
    if (!(err instanceof JobFailed)) ids.answered();
    throw err;
  }
}

/** "1,500 of 12,000 <what>", or null while the job has not counted them yet. */
export function progressLine(job: AnyJob, what: string): string | null {
  return job.total === null ? null : `${formatCurrency(job.done)} of ${formatCurrency(job.total)} ${what}`;
}
