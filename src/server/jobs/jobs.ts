/**
 * Background jobs: staff-started work that grows with the co-operative (the dividend distribution,
 * the interest run, a broadcast) done a chunk of members at a time, so no member's request waits
 * behind it, and done to the end across a restart.
 *
 * A job is a record in `kivora-jobs` (its input, its state, its count of committed steps) and a
 * lease its executor holds while it works (renewed every third of the lease time). Each step
 * commits in one store transaction together with the job's next state, and only while two things
 * hold, checked in that same transaction: the step count is still the one the step began from, so
 * no step is ever applied twice whoever else is at work on the job, and the lease is still this
 * executor's. An executor that dies leaves its job running and its lease to expire; the server
 * holding the background lease then takes the job up (job-runner.ts) and it goes on from its last
 * committed step. A server that closes stops its jobs between steps and gives their leases up.
 */
import { randomUUID } from 'node:crypto';
import type { JobState } from '../../shared/contract/jobs.js';
import { type ErrorCode, isErrorCode } from '../../shared/error-codes.js';
import { readJob, type JobRecord } from '../../shared/records/jobs.js';
import { readLease } from '../../shared/records/leases.js';
import { DamagedRecord, map, text } from '../../shared/records/read.js';
import type { AuditActor } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import { releaseLease, serverIdOf, takeLease } from '../common/lease.js';
import { pause } from '../common/retry.js';
import type { AppContext } from '../context.js';
import { firstAnswer, type MoneyRequest, underRequestId } from '../ledger/index.js';
import { type Doc, FieldValue, type Snapshot, StoreError, type Transaction, type WriteDoc } from '../store/index.js';

/** Members (or accounts) a step takes at once: a commit of this size holds the writer for a few milliseconds. */
export const MEMBERS_PER_CHUNK = 500;

/**
 * A run's first pass: the collection read once, a chunk at a time in id order and outside any
 * transaction, counting the records `counts` keeps (its reader throws on a damaged one, which fails
 * the run before anyone is paid). Null when the server began to close meanwhile: the pass is read
 * only, so the next start does it again.
 */
export async function countAll(job: RunningJob, collection: string, counts: (s: Snapshot) => boolean): Promise<number | null> {
  let total = 0;
  for (let after = ''; ; ) {
    const page = await job.app.store.query(collection, { afterId: after, limit: MEMBERS_PER_CHUNK });
    for (const s of page) if (counts(s)) total += 1;
    const last = page[page.length - 1];
    if (page.length < MEMBERS_PER_CHUNK || !last) return total;
    after = last.id;
    if (job.stopping()) return null;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Tries of one step before the job ends failed; a refusal or a damaged record ends it at once. */
export const STEP_TRIES = 3;
const RETRY_PAUSE_MS = 250;

export const JOB_NOT_FOUND = 'No such job.';

export interface JobUpdate {
  /** The job's next state, whole. */
  state?: Doc;
  done?: number;
  total?: number;
  /** The job's answer: it is done. */
  result?: Doc;
  /** The refusal it ends with: it failed. */
  error?: { message: string; code: ErrorCode };
}

/** A job as its executor hands it to a step. */
export interface RunningJob {
  readonly app: AppContext;
  readonly id: string;
  /** The record as the last committed step left it. */
  readonly record: JobRecord;
  /** The last try this step gets: a step with a fallback (notices counted as not written) takes it now. */
  readonly lastTry: boolean;
  /** The server is closing: a step that works through a list stops at its next boundary. */
  stopping(): boolean;
  /** One store transaction: `work` reads and writes what the step moves and answers the job's next state. */
  commit(work: (tx: Transaction) => Promise<JobUpdate> | JobUpdate): Promise<void>;
}

export interface JobKind<K extends string, R> {
  readonly kind: K;
  /** The answer of a job that is done, read back from its record. */
  readResult(result: Readonly<Record<string, unknown>>): R;
  /** One unit of work, committed through `job.commit`; a job runs its steps until it is done or failed. */
  step(job: RunningJob): Promise<void>;
  /** How a job whose step failed for good ends: its refusal, and what it writes with it (an audit entry). */
  failure(job: RunningJob, cause: unknown): { error: { message: string; code: ErrorCode }; write?: (tx: Transaction) => void };
}

/** Another executor committed this job's step, or took its lease: this one stops. */
class JobTakenOver extends Error {}

interface Executors {
  stopping: boolean;
  active: Map<string, Promise<void>>;
}

const executorsByApp = new WeakMap<AppContext, Executors>();

function executorsOf(app: AppContext): Executors {
  let executors = executorsByApp.get(app);
  if (!executors) {
    executors = { stopping: false, active: new Map() };
    executorsByApp.set(app, executors);
  }
  return executors;
}

/** The holder id of one executor: this server's id and one of its own, so two executors of one job never share a lease. */
function executorId(app: AppContext): string {
  return `${serverIdOf(app)}:${randomUUID()}`;
}

export function jobState<K extends string, R>(kind: JobKind<K, R>, jobId: string, record: JobRecord): JobState<K, R> {
  const status = record.status ?? 'running';
  return {
    jobId,
    kind: kind.kind,
    status,
    done: record.done,
    total: record.total,
    result: status === 'done' && record.result ? kind.readResult(record.result) : null,
    error: status === 'failed' ? { message: record.error?.message ?? '', code: isErrorCode(record.error?.code) ? record.error.code : 'failed' } : null,
  };
}

/** The staff member a job acts for, as its record keeps them. */
export function readActor(v: unknown): AuditActor {
  const m = map(v) ?? {};
  return { id: text(m.id) ?? '', name: text(m.name) ?? 'System', role: text(m.role) ?? 'unknown' };
}

export interface NewJob {
  /** One job under this lease at a time (a run's own name); without it the job gets a lease of its own. */
  lease?: { name: string; refusal: () => Error };
  input: Doc;
  state: Doc;
  /** The staff member's request: asked again, it answers the job it started, or sets a stopped one going again. */
  request?: MoneyRequest;
}

/**
 * Records the job and starts it on this server; answers at once with the job as it stands. With a
 * run's lease, a second job while one holds it is refused before anything is read or written.
 */
export async function startJob<K extends string, R>(app: AppContext, kind: JobKind<K, R>, job: NewJob): Promise<JobState<K, R>> {
  if (job.request) {
    const earlier = await firstAnswer(app.store, job.request);
    if (earlier) return askedAgain(app, kind, earlier, job.lease?.refusal);
  }
  const id = randomUUID();
  const lease = job.lease?.name ?? `job-${id}`;
  const holder = executorId(app);
  if (!(await takeLease(app, lease, holder, app.settings.leaseMs))) throw job.lease?.refusal() ?? new AppError('The job could not be started.', 503);
  const now = FieldValue.serverTimestamp();
  const record: WriteDoc = { id, kind: kind.kind, status: 'running', lease, steps: 0, input: job.input, state: job.state, done: 0, total: null, createdAt: now, updatedAt: now };
  try {
    if (job.request) {
      const { txnId, repeated } = await underRequestId(app, job.request, async (tx) => {
        tx.create(C.jobs, id, record);
        return id;
      });
      if (repeated) {
        // The same request, asked twice at once: the other one started the job.
        await releaseLease(app, lease, holder);
        return askedAgain(app, kind, txnId, job.lease?.refusal);
      }
    } else {
      await app.store.create(C.jobs, id, record);
    }
  } catch (err) {
    await releaseLease(app, lease, holder).catch((e) => app.log.error(`lease ${lease}: could not be given up`, e));
    throw err;
  }
  execute(app, kind, id, lease, holder);
  return stateOf(app, kind, id);
}

/** The job a repeated request started: as it stands, or, when it stopped failed (or nobody runs it), going on from its last step. */
async function askedAgain<K extends string, R>(app: AppContext, kind: JobKind<K, R>, id: string, refusal?: () => Error): Promise<JobState<K, R>> {
  const stored = await app.store.get(C.jobs, id);
  if (!stored) throw new AppError(JOB_NOT_FOUND, 404);
  const record = readJob(stored);
  if (record.status === 'running') {
    // Its executor may have died: with its lease free, this server goes on with it at once.
    await takeUp(app, kind, id, record);
    return jobState(kind, id, record);
  }
  if (record.status !== 'failed' || !record.lease) return jobState(kind, id, record);
  const holder = executorId(app);
  if (!(await takeLease(app, record.lease, holder, app.settings.leaseMs))) throw refusal?.() ?? new AppError('The job could not be started.', 503);
  try {
    const again = await app.store.transaction(async (tx) => {
      const now = await tx.get(C.jobs, id);
      if (!now || readJob(now).status !== 'failed') return false;
      tx.update(C.jobs, id, { status: 'running', error: FieldValue.delete(), finishedAt: FieldValue.delete(), updatedAt: FieldValue.serverTimestamp() });
      return true;
    });
    if (!again) {
      await releaseLease(app, record.lease, holder);
      return stateOf(app, kind, id);
    }
  } catch (err) {
    await releaseLease(app, record.lease, holder).catch((e) => app.log.error(`lease ${record.lease}: could not be given up`, e));
    throw err;
  }
  app.log.info(`job ${id} (${kind.kind}): asked again, going on from step ${record.steps + 1}`);
  execute(app, kind, id, record.lease, holder);
  return stateOf(app, kind, id);
}

async function stateOf<K extends string, R>(app: AppContext, kind: JobKind<K, R>, id: string): Promise<JobState<K, R>> {
  const stored = await app.store.get(C.jobs, id);
  if (!stored) throw new AppError(JOB_NOT_FOUND, 404);
  return jobState(kind, id, readJob(stored));
}

/** Whether this server is executing the job now. */
export function executing(app: AppContext, id: string): boolean {
  return executorsOf(app).active.has(id);
}

/** Runs the job here, under the lease `holder` already holds, as background work of the server. */
export function execute<K extends string, R>(app: AppContext, kind: JobKind<K, R>, id: string, lease: string, holder: string): void {
  const executors = executorsOf(app);
  const work = drive(app, kind, id, lease, holder).finally(() => executors.active.delete(id));
  executors.active.set(id, work);
  app.background(`job ${id} (${kind.kind})`, () => work);
}

/** Takes the job's lease for a new executor of this server; true when this server now runs it. */
export async function takeUp(app: AppContext, kind: JobKind<string, unknown>, id: string, record: JobRecord): Promise<boolean> {
  if (!record.lease || executing(app, id) || executorsOf(app).stopping) return false;
  const holder = executorId(app);
  if (!(await takeLease(app, record.lease, holder, app.settings.leaseMs))) return false;
  app.log.info(`job ${id} (${kind.kind}): taken up at step ${record.steps + 1}`);
  execute(app, kind, id, record.lease, holder);
  return true;
}

/** Stops every job this server runs between two steps and waits for them; their leases are given up. */
export async function stopJobs(app: AppContext): Promise<void> {
  const executors = executorsOf(app);
  executors.stopping = true;
  await Promise.all(executors.active.values());
}

/** A refusal, or a record no try will mend, ends the job at once; anything else may pass (the store, a moment away). */
function mayPass(err: unknown): boolean {
  if (err instanceof AppError || err instanceof DamagedRecord || err instanceof RangeError) return false;
  return !(err instanceof StoreError && err.code === 'invalid');
}

/** Lets the requests waiting for the event loop go first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function drive<K extends string, R>(app: AppContext, kind: JobKind<K, R>, id: string, lease: string, holder: string): Promise<void> {
  const ttlMs = app.settings.leaseMs;
  const executors = executorsOf(app);
  const renewing = setInterval(() => {
    takeLease(app, lease, holder, ttlMs).then(
      (held) => {
        if (!held) app.log.error(`job ${id}: lease ${lease} was taken while it ran (its renewals failed past the expiry)`);
      },
      (err) => app.log.error(`job ${id}: lease ${lease} could not be renewed`, err),
    );
  }, ttlMs / 3);
  renewing.unref();
  let attempt = 1;
  try {
    for (;;) {
      if (executors.stopping) return;
      const stored = await app.store.get(C.jobs, id);
      const record = stored ? readJob(stored) : null;
      if (!record || record.status !== 'running') return;
      const job = runningJob(app, id, record, lease, holder, attempt >= STEP_TRIES);
      try {
        await kind.step(job);
        attempt = 1;
      } catch (err) {
        if (err instanceof JobTakenOver) {
          app.log.info(err.message);
          return;
        }
        if (attempt < STEP_TRIES && mayPass(err)) {
          app.log.error(`job ${id} (${kind.kind}): step ${job.record.steps + 1} failed; trying it again`, err);
          await pause(RETRY_PAUSE_MS * attempt);
          attempt += 1;
          continue;
        }
        app.log.error(`job ${id} (${kind.kind}) failed at step ${job.record.steps + 1}`, err);
        await fail(job, kind, err);
        return;
      }
      await nextTurn();
    }
  } finally {
    clearInterval(renewing);
    await releaseLease(app, lease, holder).catch((err) => app.log.error(`job ${id}: lease ${lease} could not be given up`, err));
  }
}

async function fail<K extends string, R>(job: RunningJob, kind: JobKind<K, R>, cause: unknown): Promise<void> {
  const { error, write } = kind.failure(job, cause);
  try {
    await job.commit((tx) => {
      write?.(tx);
      return { error };
    });
  } catch (err) {
    // It stays running: whoever takes it up next tries the step again.
    if (!(err instanceof JobTakenOver)) job.app.log.error(`job ${job.id}: its failure could not be recorded`, err);
  }
}

function runningJob(app: AppContext, id: string, first: JobRecord, lease: string, holder: string, lastTry: boolean): RunningJob {
  let current = first;
  return {
    app,
    id,
    get record() {
      return current;
    },
    lastTry,
    stopping: () => executorsOf(app).stopping,
    async commit(work) {
      current = await app.store.transaction(async (tx) => {
        const stored = await tx.get(C.jobs, id);
        const now = stored ? readJob(stored) : null;
        if (!now || now.status !== 'running' || now.steps !== current.steps) throw new JobTakenOver(`job ${id}: step ${current.steps + 1} was committed by another executor; this one stops`);
        const held = await tx.get(C.leases, lease);
        if (!held || readLease(held).holder !== holder) throw new JobTakenOver(`job ${id}: lease ${lease} is no longer this executor's; it stops`);
        const update = await work(tx);
        const ended = update.error ? 'failed' : update.result ? 'done' : null;
        tx.update(C.jobs, id, {
          steps: now.steps + 1,
          updatedAt: FieldValue.serverTimestamp(),
          ...(update.state && { state: update.state }),
          ...(update.done !== undefined && { done: update.done }),
          ...(update.total !== undefined && { total: update.total }),
          ...(update.result && { result: update.result }),
          ...(update.error && { error: update.error }),
          ...(ended && { status: ended, finishedAt: FieldValue.serverTimestamp() }),
        });
        return {
          ...now,
          steps: now.steps + 1,
          state: update.state ?? now.state,
          done: update.done ?? now.done,
          total: update.total ?? now.total,
          ...(update.result && { result: update.result }),
          ...(update.error && { error: update.error }),
          ...(ended && { status: ended }),
        };
      });
    },
  };
}
