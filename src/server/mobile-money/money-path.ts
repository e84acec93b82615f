/**
 * The one path of money through the payment service. Every area that collects from or pays out to
 * mobile money (wallet deposits and payouts, savings payouts, loan repayments, bank transfers,
 * bills, airtime) hands it a `MoneyKind`: where its records are, how the money moves for good
 * (settle a hold, credit an awaited credit, record a repayment) or not at all (reverse, decline),
 * and what the member and staff are told. The module does the rest, the same way for all:
 *
 * - `sendOnce`: the record, already committed pending by the area, is marked as being sent in a
 *   transaction that finds it still pending, then the request goes (under our own reference);
 * - `decideStart`, the outcome switch on the start answer: the money moved (complete), taken in
 *   but undecided (keep pending, poll), a clear refusal (fail; a payout's refusal is first checked
 *   by reference), never sent (fail), unclear (keep pending, poll);
 * - `check`, the look-up by reference and what its word decides: "completed" completes, a failure
 *   word fails, "not found" fails only after a refusal or once the grace period has passed
 *   (not-known.ts), anything else (and a look-up that cannot reach the service) keeps it pending;
 * - the one poller of undecided work, run under the background lease, with the notices after the
 *   commit of what it decided and the "unresolved" audit entry for what a day of polls left open.
 */
import { isErrorCode } from '../../shared/error-codes.js';
import { timestamp } from '../../shared/records/read.js';
import { isTimestamp, Timestamp } from '../../shared/timestamp.js';
import { type AuditEntry, AuditService } from '../audit/audit-service.js';
import { AppError } from '../common/errors.js';
import type { Timer } from '../common/timer.js';
import { realTimer } from '../common/timer.js';
import type { AppContext } from '../context.js';
import type { Refusal } from '../ledger/index.js';
import { sendNotification } from '../notifications/notification-service.js';
import type { Doc, WriteDoc } from '../store/index.js';
import { markSending, pastGrace, reportNotKnown } from './not-known.js';
import { MoneyPoller, POLL_SCHEDULE } from './poller.js';
import { paymentOutcome, type ProxyReply, startPayment } from './proxy-client.js';

/** Where a record stands, in the module's words (each area keeps its own status words). */
export type State = 'pending' | 'completed' | 'failed';

/** A wallet ledger record's state: "completed" and "pending" as they stand, anything else failed. */
export function ledgerState(record: Doc): State {
  const { status } = record;
  return status === 'pending' || status === 'completed' ? status : 'failed';
}

/** What one decision moved, for the notices after its commit. */
export interface Decided {
  txnId: string;
  /** The record as it stood before the decision. */
  record: Doc;
  /** What was settled or given back. */
  total: number;
}

/** What a completion carries: fields for the record, and the service's reply it was read from. */
export interface Completion {
  fields?: WriteDoc;
  /** The total the service reported, where it says one. */
  reported?: number | null;
  reply?: ProxyReply;
}

/** The service's word on a payment asked about by reference. */
export type LookUp = { word: 'completed'; how?: Completion } | { word: 'failed'; refusal?: Refusal } | { word: 'not_found' } | { word: 'undecided'; said: string };

export interface Notice {
  title: string;
  message: string;
}

export interface MoneyKind {
  /** Its name in the poller's table and the logs: "deposit", "payout", "savings payout"… */
  name: string;
  /** The kind's words in the audit trail: "wallet payout", "bank transfer"… */
  label: string;
  /** The collection its records are kept in. */
  records: string;
  /** Whether a pending record of `records` is one of this kind's. */
  owns(record: Doc): boolean;
  stateOf(record: Doc): State;
  /** How the service stands on the payment; by default its status by uuid, else by our reference. */
  lookUp?(app: AppContext, record: Doc): Promise<LookUp>;
  /** The money moves for good, in one transaction; null when it was no longer pending. */
  complete(app: AppContext, txnId: string, how: Completion): Promise<Decided | null>;
  /**
   * The money does not move after all (given back, or never taken), once; null when it was no
   * longer pending. With a refusal, a repeat of the request answers it.
   */
  fail(app: AppContext, txnId: string, refusal?: Refusal): Promise<Decided | null>;
  /** What a failure the service reports later answers a repeat of the request with, if anything. */
  failure?: Refusal;
  /** A payout's refusal in its start answer is checked by reference before anything is given back. */
  checksRefusals?: boolean;
  /** What the member is told after the commit of what was decided while they were not waiting on it. */
  told?: { completed?(app: AppContext, d: Decided): Promise<void>; failed?(d: Decided): Notice };
  /** Money a day of polls left undecided: the audit entry for staff (none for a payment that holds nothing). */
  unresolved?(record: Doc): AuditEntry | null;
}

/** How the service answered a start request, in the area's reading of its reply. */
export type Answer =
  /** The money moved: complete it now. */
  | { answered: 'done'; how?: Completion }
  /** Taken in, not decided: its fields are noted on the record and the poller follows it. */
  | { answered: 'accepted'; fields?: WriteDoc }
  /** A clear refusal. */
  | { answered: 'refused'; refusal: AppError }
  /** Surely not sent (the connection was refused before anything went). */
  | { answered: 'never-sent'; refusal: AppError }
  /** No readable answer: the money may have moved. */
  | { answered: 'unclear'; error: unknown };

export type Outcome = { state: 'completed' } | { state: 'failed'; refusal: AppError } | { state: 'pending' };

/**
 * Marks the pending record as being sent, then sends; null when it was decided meanwhile (by the
 * poller of another server, say), in which case nothing is sent.
 */
export async function sendOnce<T>(app: AppContext, kind: MoneyKind, txnId: string, request: () => Promise<T>): Promise<T | null> {
  if (!(await markSending(app, kind.records, txnId))) return null;
  return request();
}

/** A collection or payout on the service's own endpoints. */
export interface Request {
  endpoint: 'collect' | 'withdraw';
  body: ProxyReply;
  timeoutMs: number;
  /** The refusal text when the service refuses without one. */
  fallback: string;
  /** Our reference sent with it: what a refusal is checked by. */
  reference: string;
}

/**
 * Sends a collection or payout for a pending record and decides on its answer; `accepted` reads a
 * clear success (a collection taken in waits for its look-ups, a payout taken in has paid). Null
 * when the record was decided before it could be sent.
 */
export async function collectOrPay(app: AppContext, kind: MoneyKind, txnId: string, request: Request, accepted: (reply: ProxyReply) => Answer): Promise<Outcome | null> {
  const answer = await sendOnce(app, kind, txnId, () => startPayment(app, request.endpoint, request.body, request.timeoutMs, request.fallback));
  if (!answer) return null;
  const read: Answer = answer.answered === 'success' ? accepted(answer.reply) : answer;
  return decideStart(app, kind, txnId, read, request.reference);
}

/** The outcome switch on a start answer. The record was written pending by the area. */
export async function decideStart(app: AppContext, kind: MoneyKind, txnId: string, answer: Answer, reference = ''): Promise<Outcome> {
  switch (answer.answered) {
    case 'done':
      try {
        await kind.complete(app, txnId, answer.how ?? {});
      } catch (err) {
        return acceptedUnstored(app, kind, txnId, err);
      }
      return stateNow(app, kind, txnId);
    case 'accepted':
      try {
        if (answer.fields) await notePending(app, kind, txnId, answer.fields);
      } catch (err) {
        return acceptedUnstored(app, kind, txnId, err);
      }
      watch(app, kind, txnId);
      return { state: 'pending' };
    case 'never-sent':
      await kind.fail(app, txnId, { message: answer.refusal.message, code: answer.refusal.code });
      return { state: 'failed', refusal: answer.refusal };
    case 'refused':
      if (kind.checksRefusals) return checkRefusal(app, kind, txnId, answer.refusal, reference);
      await kind.fail(app, txnId, { message: answer.refusal.message, code: answer.refusal.code });
      return { state: 'failed', refusal: answer.refusal };
    case 'unclear':
      // The money may or may not have moved: it stays pending and the look-ups decide.
      app.log.error(`${kind.name} ${txnId} outcome unclear`, answer.error);
      watch(app, kind, txnId);
      return { state: 'pending' };
  }
}

/**
 * The service took the payment, but what it said could not be stored (the disk full, say): the
 * member is told it is being processed, never that it failed (a retry would pay again), and the
 * poller settles it by reference once the store takes writes again.
 */
function acceptedUnstored(app: AppContext, kind: MoneyKind, txnId: string, err: unknown): Outcome {
  app.log.error(`${kind.name} ${txnId}: the payment service accepted it, but its record could not be written; left for the poller`, err);
  watch(app, kind, txnId);
  return { state: 'pending' };
}

/**
 * A refused payout, asked about by reference before anything is given back: failed, or no such
 * payout, gives back; completed went through after all; anything else keeps the refusal on the
 * record for the poller.
 */
async function checkRefusal(app: AppContext, kind: MoneyKind, txnId: string, refusal: AppError, reference: string): Promise<Outcome> {
  let looked: LookUp = { word: 'undecided', said: 'unknown' };
  try {
    looked = reference ? await lookUpOf(app, kind, { marzReference: reference }) : looked;
  } catch (err) {
    app.log.error(`${kind.name} ${txnId}: its status could not be read after a refusal`, err);
  }
  if (looked.word === 'failed' || looked.word === 'not_found') {
    await kind.fail(app, txnId, { message: refusal.message, code: refusal.code });
    return { state: 'failed', refusal };
  }
  if (looked.word === 'completed') {
    try {
      await kind.complete(app, txnId, looked.how ?? {});
    } catch (err) {
      return acceptedUnstored(app, kind, txnId, err);
    }
    return stateNow(app, kind, txnId);
  }
  await notePending(app, kind, txnId, { refusalMessage: refusal.message, refusalCode: refusal.code });
  watch(app, kind, txnId);
  return { state: 'pending' };
}

export interface Checked {
  state: State;
  /** The service's word while undecided ("pending", "processing", "not_found"…), else the state. */
  word: string;
  /** Set for the one call that decided the payment. */
  decided?: Decided;
  /** Given back because the service, after the grace period, did not know it. */
  notKnown?: boolean;
  /** What the call that failed it gave as the reason. */
  refusal?: Refusal;
}

/**
 * Asks the service about a pending record and acts on a final word; whoever asks (the member's
 * sheet, a retry, the poller of any server), only the one call that finds it pending moves money.
 * A look-up that fails reaches the caller and decides nothing.
 */
export async function check(app: AppContext, kind: MoneyKind, txnId: string): Promise<Checked> {
  const record = await app.store.get(kind.records, txnId);
  if (!record) return { state: 'failed', word: 'failed' };
  const state = kind.stateOf(record);
  if (state !== 'pending') return { state, word: state };
  const looked = await lookUpOf(app, kind, record);
  const kept = keptRefusal(record);
  if (looked.word === 'completed') {
    const decided = await kind.complete(app, txnId, looked.how ?? {});
    return decided ? { state: 'completed', word: 'completed', decided } : stateNowChecked(app, kind, txnId);
  }
  const notKnown = looked.word === 'not_found' && !kept && pastGrace(app, { sentAt: timestamp(record.sentAt), createdAt: timestamp(record.createdAt) });
  if (looked.word === 'failed' || (looked.word === 'not_found' && kept) || notKnown) {
    const refusal = kept ?? (looked.word === 'failed' ? looked.refusal : undefined) ?? kind.failure;
    const decided = await kind.fail(app, txnId, refusal);
    return decided ? { state: 'failed', word: 'failed', decided, notKnown, ...(refusal && { refusal }) } : stateNowChecked(app, kind, txnId);
  }
  return { state: 'pending', word: looked.word === 'undecided' ? looked.said : looked.word };
}

/** The refusal a start answer left on a record whose status was still open. */
function keptRefusal(record: Doc): Refusal | null {
  const { refusalMessage, refusalCode } = record;
  if (typeof refusalMessage !== 'string') return null;
  return { message: refusalMessage, code: isErrorCode(refusalCode) ? refusalCode : 'payment_refused' };
}

async function lookUpOf(app: AppContext, kind: MoneyKind, record: Doc): Promise<LookUp> {
  if (kind.lookUp) return kind.lookUp(app, record);
  const uuid = typeof record.marzUuid === 'string' ? record.marzUuid : '';
  const reference = typeof record.marzReference === 'string' ? record.marzReference : typeof record.reference === 'string' ? record.reference : '';
  const id = uuid || reference;
  if (!id) return { word: 'undecided', said: 'pending' };
  return readWord(await paymentOutcome(app, id));
}

/** The status word the service's generic look-up gives (`paymentOutcome`), as the module decides on it. */
export function readWord(word: string): LookUp {
  if (word === 'completed') return { word: 'completed' };
  if (word === 'failed') return { word: 'failed' };
  if (word === 'not_found') return { word: 'not_found' };
  return { word: 'undecided', said: word };
}

async function stateNow(app: AppContext, kind: MoneyKind, txnId: string): Promise<Outcome> {
  const record = await app.store.get(kind.records, txnId);
  const state = record ? kind.stateOf(record) : 'failed';
  if (state === 'failed') return { state, refusal: refusalOf(kind.failure ?? { message: 'Payment failed', code: 'payment_refused' }) };
  return { state };
}

async function stateNowChecked(app: AppContext, kind: MoneyKind, txnId: string): Promise<Checked> {
  const record = await app.store.get(kind.records, txnId);
  const state = record ? kind.stateOf(record) : 'failed';
  return { state, word: state };
}

function refusalOf(r: Refusal): AppError {
  return new AppError(r.message, 400, r.code);
}

/** Adds what the service said to a record that is still pending (a decided one stays as it was). */
export async function notePending(app: AppContext, kind: MoneyKind, txnId: string, fields: WriteDoc): Promise<void> {
  await app.store.transaction(async (tx) => {
    const record = await tx.get(kind.records, txnId);
    if (record && kind.stateOf(record) === 'pending') tx.update(kind.records, txnId, fields);
  });
}

// ---------------------------------------------------------------------------------------------
// The one poller

interface Polling {
  poller: MoneyPoller;
  kinds: ReadonlyMap<string, MoneyKind>;
}

const polling = new WeakMap<AppContext, Polling>();
const kindsOfApp = new WeakMap<AppContext, readonly MoneyKind[]>();

/** Has the poller keep asking about a record of `kind` begun at `since` (now when not given). */
export function watch(app: AppContext, kind: MoneyKind, txnId: string, since?: number): void {
  polling.get(app)?.poller.watch(txnId, since, kind.name);
}

/**
 * Starts (or restarts with another timer) the one poller of undecided payments of every kind;
 * those of the last day are taken up again. `kinds` once given are kept for the app's restarts.
 */
export function startMoneyPolling(app: AppContext, timer: Timer = realTimer, kinds: readonly MoneyKind[] = kindsOfApp.get(app) ?? []): MoneyPoller {
  kindsOfApp.set(app, kinds);
  polling.get(app)?.poller.stop();
  const table = new Map(kinds.map((k) => [k.name, k]));
  const poller = new MoneyPoller({
    now: app.now,
    timer,
    log: app.log,
    background: (label, work) => app.background(label, work),
    settle: async (txnId, name) => {
      const kind = table.get(name);
      return kind ? pollOnce(app, kind, txnId) : true;
    },
    gaveUp: async (txnId, name) => {
      const kind = table.get(name);
      if (kind) await reportUnresolved(app, kind, txnId);
    },
    pending: () => undecided(app, kinds),
  });
  polling.set(app, { poller, kinds: table });
  poller.start();
  return poller;
}

export function stopMoneyPolling(app: AppContext): void {
  polling.get(app)?.poller.stop();
  polling.delete(app);
}

/** The pending records of the last day, one query per collection the kinds keep records in. */
async function undecided(app: AppContext, kinds: readonly MoneyKind[]): Promise<Array<{ id: string; since: number; kind: string }>> {
  const since = new Timestamp(app.now() - POLL_SCHEDULE.giveUpMs);
  const found: Array<{ id: string; since: number; kind: string }> = [];
  for (const records of new Set(kinds.map((k) => k.records))) {
    const rows = await app.store.query(records, { where: [['status', 'pending']], greaterThan: ['createdAt', since] });
    for (const row of rows) {
      let kind: MoneyKind | undefined;
      try {
        kind = kinds.find((k) => k.records === records && k.owns(row.data));
      } catch (err) {
        // One damaged record must not keep the others from being taken up.
        app.log.error(`pending payment ${row.id} cannot be read`, err);
      }
      const at = row.data.createdAt;
      if (kind) found.push({ id: row.id, since: isTimestamp(at) ? at.millis : app.now(), kind: kind.name });
    }
  }
  return found;
}

/** One poll; true once the record needs no more. What it decided, the member is told of after the commit. */
async function pollOnce(app: AppContext, kind: MoneyKind, txnId: string): Promise<boolean> {
  const checked = await check(app, kind, txnId);
  const decided = checked.decided;
  if (decided && checked.state === 'completed') await kind.told?.completed?.(app, decided);
  if (decided && checked.state === 'failed') {
    const notice = kind.told?.failed?.(decided);
    if (checked.notKnown) {
      const reference = referenceOf(decided.record);
      await reportNotKnown(app, { memberId: ownerOf(decided.record), txnId, reference, kind: kind.label, total: decided.total, notice: notice ?? { title: 'Payment Failed', message: `Your ${kind.label} did not go through.` } });
    } else if (notice) {
      await tell(app, ownerOf(decided.record), notice);
    }
  }
  return checked.state !== 'pending';
}

/** Tells the member; a notice that cannot be written is logged, the money decision stands. */
export async function tell(app: AppContext, memberId: string, notice: Notice): Promise<void> {
  try {
    await sendNotification(app, memberId, notice.title, notice.message);
  } catch (err) {
    app.log.error(`notice "${notice.title}" for ${memberId} not written`, err);
  }
}

/** A payment the service never decided within the day: staff must settle it with the service by hand. */
async function reportUnresolved(app: AppContext, kind: MoneyKind, txnId: string): Promise<void> {
  const record = await app.store.get(kind.records, txnId);
  if (!record || kind.stateOf(record) !== 'pending') return;
  const entry = kind.unresolved?.(record);
  if (!entry) return;
  app.log.error(`${kind.name} ${txnId} (reference ${referenceOf(record)}) of ${ownerOf(record)} still unresolved after a day`);
  await AuditService.log(app, 'System', entry);
}

function ownerOf(record: Doc): string {
  const { uid, memberId } = record;
  return typeof uid === 'string' ? uid : typeof memberId === 'string' ? memberId : '';
}

function referenceOf(record: Doc): string {
  const { marzReference, reference } = record;
  return typeof marzReference === 'string' ? marzReference : typeof reference === 'string' ? reference : '';
}
