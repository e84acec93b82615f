/**
 * Takes up the jobs nobody runs: at start and at every renewal of the background lease, the server
 * holding it looks for jobs still running and takes up each whose lease is free (its executor died
 * and the lease expired, or its server closed and gave it up). A job whose executor lives keeps its
 * lease, and a run waiting behind another run of its kind waits until that one ends.
 */
import { readJob } from '../../shared/records/jobs.js';
import { C } from '../common/collections.js';
import { realTimer, type Timer } from '../common/timer.js';
import type { AppContext } from '../context.js';
import { kindOf } from './job-kinds.js';
import { stopJobs, takeUp } from './jobs.js';

export interface JobRunner {
  /** Stops looking, then stops this server's jobs between two steps and gives their leases up. */
  stop(): Promise<void>;
}

export function startJobRunner(app: AppContext, holdsBackgroundLease: () => boolean, timer: Timer = realTimer): JobRunner {
  let stopped = false;
  let handle: unknown = null;
  let looking: Promise<void> | null = null;

  const look = () => {
    if (stopped || looking || !holdsBackgroundLease()) return;
    looking = takeUpJobs(app)
      .catch((err) => app.log.error('jobs: could not look for jobs to take up', err))
      .finally(() => {
        looking = null;
      });
    app.background('jobs: look', () => looking ?? Promise.resolve());
  };
  const next = () => {
    handle = timer.set(() => {
      look();
      if (!stopped) next();
    }, app.settings.leaseMs / 3);
  };
  look();
  next();

  return {
    async stop() {
      stopped = true;
      timer.clear(handle);
      await looking;
      await stopJobs(app);
    },
  };
}

async function takeUpJobs(app: AppContext): Promise<void> {
  for (const { id, data } of await app.store.query(C.jobs, { where: [['status', 'running']] })) {
    const record = readJob(data);
    const kind = kindOf(record.kind);
    if (!kind) {
      app.log.error(`job ${id}: of a kind this server does not know (${record.kind ?? 'none'})`);
      continue;
    }
    await takeUp(app, kind, id, record);
  }
}
