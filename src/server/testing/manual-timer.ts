/** The wallet poller's waits on a test server's clock: due jobs run one at a time, each poll awaited. */
import type { Timer as PollTimer } from '../common/timer.js';
import type { TestServer } from './test-server.js';

export class ManualTimer implements PollTimer {
  private jobs = new Map<number, { at: number; run: () => void }>();
  private seq = 0;
  constructor(private readonly t: TestServer) {}
  set(run: () => void, ms: number): number {
    this.seq += 1;
    this.jobs.set(this.seq, { at: this.t.clock.now + ms, run });
    return this.seq;
  }
  clear(handle: unknown): void {
    if (typeof handle === 'number') this.jobs.delete(handle);
  }
  async advance(ms: number): Promise<void> {
    const end = this.t.clock.now + ms;
    for (;;) {
      // Chosen afresh each round, because a job that just ran may have set another that is due
      // before `end`.
      const next = [...this.jobs.entries()].filter(([, j]) => j.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.jobs.delete(next[0]);
      // The clock stands at the job's own due time while it runs, so a wait it sets counts from
      // there: due at 100 with a wait of 50 gives 150.
      this.t.clock.now = next[1].at;
      next[1].run();
      await this.t.app.idle();
    }
    this.t.clock.now = end;
  }
}
