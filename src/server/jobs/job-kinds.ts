/** Every kind of background job, by the name its record carries; a new kind adds itself here. */
import type { AnyJob } from '../../shared/contract/jobs.js';
import type { JobRecord } from '../../shared/records/jobs.js';
import { dividendJob } from '../dividends/dividend-run.js';
import { interestJob } from '../interest/interest-service.js';
import { broadcastJob } from '../oversight/broadcast-service.js';
import { jobState } from './jobs.js';

export const JOB_KINDS = [dividendJob, interestJob, broadcastJob] as const;

export function kindOf(name: string | undefined): (typeof JOB_KINDS)[number] | undefined {
  return JOB_KINDS.find((k) => k.kind === name);
}

/** The job as the screens see it; null for a record of no kind this server knows. */
export function viewOf(id: string, record: JobRecord): AnyJob | null {
  switch (record.kind) {
    case dividendJob.kind:
      return jobState(dividendJob, id, record);
    case interestJob.kind:
      return jobState(interestJob, id, record);
    case broadcastJob.kind:
      return jobState(broadcastJob, id, record);
    default:
      return null;
  }
}
