/** The staff screens' view of a job while it runs, and its answer once it has ended. */
import type { jobOps } from '../../shared/contract/jobs.js';
import { readJob } from '../../shared/records/jobs.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { viewOf } from './job-kinds.js';
import { JOB_NOT_FOUND } from './jobs.js';

export const jobHandlers: Handlers<typeof jobOps> = {
  getJobProgress: async ({ app }, { jobId }) => {
    const stored = await app.store.get(C.jobs, jobId);
    const view = stored ? viewOf(jobId, readJob(stored)) : null;
    if (!view) throw new AppError(JOB_NOT_FOUND, 404);
    return view;
  },
};
