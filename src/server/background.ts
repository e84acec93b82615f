/**
 * The server's own background work: the one poller that keeps asking the payment service about
 * what it left undecided (wallet deposits and payouts, loan repayments, bank transfers, bills and
 * airtime, savings payouts; mobile-money/). Several server processes may share one database; it
 * runs only on the one holding the "background" lease, so each record is asked about by one poller.
 * The same holder takes up the staff jobs (runs and broadcasts) that a stopped server left unfinished.
 *
 * The holder takes up the undecided records when it gains the lease, as a restart does, and again
 * at each renewal: a request a member made on another server leaves its record to be found here.
 * A server without the lease still serves its members; what they ask about themselves (a sheet
 * following its own deposit) it settles through the ledger's rules, which move money once however
 * many servers ask.
 */
import { MONEY_KINDS } from './api/operations.js';
import { keepLease, type LeaseKeeper, type LeaseTimer } from './common/lease.js';
import type { AppContext } from './context.js';
import { startJobRunner } from './jobs/job-runner.js';
import { type MoneyPoller, startMoneyPolling, stopMoneyPolling } from './mobile-money/index.js';

export const BACKGROUND_LEASE = 'background';

/** The one poller of undecided payments, of every area's kinds (`MONEY_KINDS`). */
const POLLERS: ReadonlyArray<{ start(app: AppContext): MoneyPoller; stop(app: AppContext): void }> = [
  { start: (app) => startMoneyPolling(app, undefined, MONEY_KINDS), stop: stopMoneyPolling },
];

export interface BackgroundWork {
  /** Whether this server runs the pollers now. */
  readonly running: boolean;
  /** Stops the pollers and gives the lease up, for another server to take at its next try. */
  stop(): Promise<void>;
}

/** Resolves once the first try for the lease has been made: the pollers run already if it was taken. */
export async function startBackgroundWork(app: AppContext, options: { timer?: LeaseTimer } = {}): Promise<BackgroundWork> {
  let pollers: MoneyPoller[] = [];
  const keeper: LeaseKeeper = keepLease(app, {
    name: BACKGROUND_LEASE,
    ttlMs: app.settings.leaseMs,
    renewMs: app.settings.leaseMs / 3,
    timer: options.timer,
    gained() {
      pollers = POLLERS.map((p) => p.start(app));
    },
    renewed() {
      for (const poller of pollers) poller.resume();
    },
    lost() {
      for (const p of POLLERS) p.stop(app);
      pollers = [];
    },
  });
  await keeper.start();
  // The staff jobs left running (a server died or closed mid-run) are taken up by the lease's holder.
  const jobs = startJobRunner(app, () => keeper.holding, options.timer);
  return {
    get running() {
      return keeper.holding;
    },
    stop: async () => {
      await jobs.stop();
      await keeper.stop();
    },
  };
}
