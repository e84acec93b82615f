/**
 * Keeps asking the payment service about the payments it left undecided (of every kind: deposits,
 * payouts, repayments, bills…), so a member who paid is credited (and a payout that failed is
 * reversed) even after the sheet was closed or the server restarted. Every 5 s for the first 156 polls (the sheet's 36 + 120), then every few
 * minutes, for one day from the transaction's start; after that the record stays pending and
 * `gaveUp` is told, so what is still undecided reaches someone who can settle it.
 */
import { type Timer, realTimer } from '../common/timer.js';
import type { Logger } from '../context.js';

export type PollTimer = Timer;
export { realTimer };

export const POLL_SCHEDULE = {
  fastMs: 5_000,
  fastPolls: 36 + 120,
  slowMs: 5 * 60_000,
  giveUpMs: 24 * 60 * 60_000,
} as const;

export interface PollerDeps {
  now(): number;
  timer: PollTimer;
  /** Asks once about a record of `kind`; true when it is decided and needs no more polls. */
  settle(txnId: string, kind: string): Promise<boolean>;
  /** Told once when a record is still undecided at the end of its day of polls. */
  gaveUp?(txnId: string, kind: string): Promise<void>;
  /** Undecided records to take up at start, with the time each began and its kind. */
  pending(): Promise<Array<{ id: string; since: number; kind: string }>>;
  background(label: string, work: () => Promise<unknown>): void;
  log: Logger;
}

interface Watch {
  kind: string;
  since: number;
  polls: number;
  handle: unknown;
}

export class MoneyPoller {
  private readonly watched = new Map<string, Watch>();
  /** Given up on, with the time each began: a later look at the undecided records must not report them again. */
  private readonly givenUp = new Map<string, number>();
  private stopped = false;

  constructor(private readonly deps: PollerDeps) {}

  start(): void {
    this.resume();
  }

  /**
   * Takes up the undecided records not yet watched: at start, and again now and then, because
   * another server process may have begun some that only this one polls.
   */
  resume(): void {
    if (this.stopped) return;
    this.deps.background('resuming payment polls', async () => {
      const oldest = this.deps.now() - POLL_SCHEDULE.giveUpMs;
      for (const [id, since] of this.givenUp) if (since < oldest) this.givenUp.delete(id);
      for (const p of await this.deps.pending()) this.watch(p.id, p.since, p.kind);
    });
  }

  /** Starts polling a record of `kind` begun at `since`; a record already watched is left as it is. */
  watch(txnId: string, since: number = this.deps.now(), kind = ''): void {
    if (this.stopped || this.watched.has(txnId) || this.givenUp.has(txnId)) return;
    const polls = Math.min(POLL_SCHEDULE.fastPolls, Math.floor((this.deps.now() - since) / POLL_SCHEDULE.fastMs));
    const watch: Watch = { kind, since, polls, handle: null };
    this.watched.set(txnId, watch);
    this.schedule(txnId, watch);
  }

  isWatching(txnId: string): boolean {
    return this.watched.has(txnId);
  }

  stop(): void {
    this.stopped = true;
    for (const w of this.watched.values()) this.deps.timer.clear(w.handle);
    this.watched.clear();
  }

  private schedule(txnId: string, watch: Watch): void {
    const delay = watch.polls < POLL_SCHEDULE.fastPolls ? POLL_SCHEDULE.fastMs : POLL_SCHEDULE.slowMs;
    if (this.deps.now() + delay - watch.since > POLL_SCHEDULE.giveUpMs) {
      this.watched.delete(txnId);
      this.givenUp.set(txnId, watch.since);
      const { gaveUp } = this.deps;
      if (gaveUp) this.deps.background('payment poll given up', () => gaveUp(txnId, watch.kind));
      return;
    }
    watch.handle = this.deps.timer.set(() => this.poll(txnId, watch), delay);
  }

  private poll(txnId: string, watch: Watch): void {
    if (this.stopped || this.watched.get(txnId) !== watch) return;
    watch.polls += 1;
    this.deps.background('payment poll', async () => {
      let decided = false;
      try {
        decided = await this.deps.settle(txnId, watch.kind);
      } catch (err) {
        // A status call that fails counts as a poll; the next one may get through.
        this.deps.log.error(`payment poll of ${txnId} failed`, err);
      }
      if (this.stopped || this.watched.get(txnId) !== watch) return;
      if (decided) {
        this.watched.delete(txnId);
        return;
      }
      this.schedule(txnId, watch);
    });
  }
}
