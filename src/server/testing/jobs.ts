/** Waiting for a staff job in tests: the server's background work (the job's executor among it), then the job as it ended. */
import type { AnyJob } from '../../shared/contract/jobs.js';
import type { TestServer } from './test-server.js';

export async function jobEnded(t: TestServer, jobId: string, token: string): Promise<AnyJob> {
  await t.app.idle();
  const res = await t.call<AnyJob>('getJobProgress', { jobId }, token);
  if (res.status !== 200) throw new Error(`getJobProgress answered ${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
}
