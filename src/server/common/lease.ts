/**
 * Work only one server process may do at a time (the pollers of undecided payments, a staff-started
 * money run) belongs to whoever holds its lease: a record in the store naming the holder and an
 * expiry. It is taken in a store transaction when free or expired, renewed only by its holder and
 * given up on close, so several processes on one database never do that work twice at once, and
 * when the holder dies another takes over once the expiry has passed.
 *
 * Times come from `app.now`: the processes compare expiries written by each other, so their
 * clocks must agree to well within the time between a renewal and the expiry. An expiry further
 * ahead than that allows (more than twice the lease's length: a clock stepped back since it was
 * written) counts as passed.
 */
import { randomUUID } from 'node:crypto';
import { readLease } from '../../shared/records/leases.js';
import { Timestamp } from '../../shared/timestamp.js';
import type { AppContext } from '../context.js';
import { StoreError } from '../store/index.js';
import { C } from './collections.js';
import { clockStepNote, endsBeyondItsLength } from './server-state.js';
import { type Timer, realTimer } from './timer.js';

/** The waits of a lease keeper: real timers in a server, a test's clock in tests. */
export type LeaseTimer = Timer;

const serverIds = new WeakMap<AppContext, string>();

/** This server's random holder id, made once per server (a process, or each test server in one). */
export function serverIdOf(app: AppContext): string {
  let id = serverIds.get(app);
  if (!id) {
    id = randomUUID();
    serverIds.set(app, id);
  }
  return id;
}

/**
 * Takes the lease `name` for `holder` until now + `ttlMs` when it is free, expired or already
 * the holder's (a renewal); true when the holder has it afterwards. Two takers of a lease that
 * never existed both try to create it, and the second is refused by the store.
 */
export async function takeLease(app: AppContext, name: string, holder: string, ttlMs: number): Promise<boolean> {
  let outcome: { taken: boolean; stepped?: { until: number; at: number } };
  try {
    outcome = await app.store.transaction(async (tx) => {
      const now = app.now();
      const stored = await tx.get(C.leases, name);
      const expiresAt = new Timestamp(now + ttlMs);
      if (!stored) {
        tx.create(C.leases, name, { holder, takenAt: new Timestamp(now), renewedAt: new Timestamp(now), expiresAt });
        return { taken: true };
      }
      const lease = readLease(stored);
      if (lease.holder === holder) {
        tx.update(C.leases, name, { renewedAt: new Timestamp(now), expiresAt });
        return { taken: true };
      }
      const until = lease.expiresAt?.millis ?? Number.NEGATIVE_INFINITY;
      // An expiry written before the clock was stepped back would keep the work off for the size of
      // the step. The holders' clocks may differ by up to what a renewal leaves of the length.
      const stepped = until > now && endsBeyondItsLength(until, now, ttlMs, ttlMs);
      if (until > now && !stepped) return { taken: false };
      tx.set(C.leases, name, { holder, takenAt: new Timestamp(now), renewedAt: new Timestamp(now), expiresAt });
      return stepped ? { taken: true, stepped: { until, at: now } } : { taken: true };
    });
  } catch (err) {
    if (err instanceof StoreError && err.code === 'already-exists') return false;
    throw err;
  }
  if (outcome.stepped) app.log.error(clockStepNote(`lease ${name}`, outcome.stepped.until, outcome.stepped.at));
  return outcome.taken;
}

/** Gives the lease up at once when `holder` still has it; anyone may take it from then on. */
export async function releaseLease(app: AppContext, name: string, holder: string): Promise<void> {
  await app.store.transaction(async (tx) => {
    const stored = await tx.get(C.leases, name);
    if (!stored || readLease(stored).holder !== holder) return;
    tx.update(C.leases, name, { expiresAt: new Timestamp(app.now()) });
  });
}

export interface LeaseKeeperOptions {
  name: string;
  ttlMs: number;
  /** How often the lease is taken or renewed; well under `ttlMs`, so one failed renewal loses nothing. */
  renewMs: number;
  timer?: LeaseTimer;
  /** This server has just taken the lease. */
  gained(): void;
  /** This server still holds it after a renewal. */
  renewed?(): void;
  /** This server no longer holds it (another took it, the store could not be reached in time, or it closes). */
  lost(): void;
}

export interface LeaseKeeper {
  /** The first attempt, awaited: the caller knows at once whether this server holds the lease. */
  start(): Promise<void>;
  /** Stops trying, tells `lost` if it held the lease, and gives the lease up. */
  stop(): Promise<void>;
  readonly holding: boolean;
}

/**
 * Tries to take (or renew) the lease every `renewMs`, for as long as the server runs. A renewal the
 * store fails to write keeps the lease only while it surely has not expired by the next attempt:
 * past that, another server may have taken it, so the work stops here.
 */
export function keepLease(app: AppContext, options: LeaseKeeperOptions): LeaseKeeper {
  const { name, ttlMs, renewMs } = options;
  const timer = options.timer ?? realTimer;
  const holder = serverIdOf(app);
  let holding = false;
  let heldUntil = 0;
  let stopped = false;
  let handle: unknown = null;
  let attempt: Promise<void> | null = null;

  async function once(): Promise<void> {
    const at = app.now();
    let held: boolean;
    try {
      held = await takeLease(app, name, holder, ttlMs);
      if (held) heldUntil = at + ttlMs;
    } catch (err) {
      app.log.error(`lease ${name}: could not be taken or renewed`, err);
      held = holding && app.now() + renewMs < heldUntil;
    }
    if (stopped) return;
    if (held && !holding) {
      holding = true;
      app.log.info(`lease ${name}: taken by this server (${holder}); its work runs here`);
      options.gained();
    } else if (held) {
      options.renewed?.();
    } else if (holding) {
      holding = false;
      app.log.info(`lease ${name}: no longer held by this server (${holder}); its work stops here`);
      options.lost();
    }
  }

  function next(): void {
    if (stopped) return;
    handle = timer.set(() => {
      attempt = once().finally(() => {
        attempt = null;
        next();
      });
      // As background work of the server, so that waiting for it to be idle waits for this too.
      app.background(`lease ${name}`, () => attempt ?? Promise.resolve());
    }, renewMs);
  }

  return {
    get holding() {
      return holding;
    },
    async start() {
      await once();
      next();
    },
    async stop() {
      stopped = true;
      timer.clear(handle);
      await attempt;
      const held = holding;
      if (held) {
        holding = false;
        options.lost();
      }
      // Also when not holding it: a try under way as the stop began may have taken it.
      try {
        await releaseLease(app, name, holder);
        if (held) app.log.info(`lease ${name}: given up by this server (${holder})`);
      } catch (err) {
        // It expires by itself; another server takes over then.
        app.log.error(`lease ${name}: could not be given up`, err);
      }
    },
  };
}
