/**
 * Request ids: every money request carries one, made by the screen when the member confirms. The
 * first outcome of an id is remembered in `kivora-wallet-requests` (the ledger record it wrote, or
 * the refusal it got), so a retry after a lost answer repeats nothing and answers what the first
 * try did.
 */
import { isErrorCode } from '../../shared/error-codes.js';
import { readWalletRequest } from '../../shared/records/wallet-requests.js';
import { C, SERVER_STATE } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { type Doc, FieldValue, type Reader, StoreFailure, type Transaction } from '../store/index.js';

export const WALLET_REQUESTS = C.walletRequests;
const SERVER_STATE_COLLECTIONS = new Set<string>(Object.values(SERVER_STATE));

/** Who asked, under which id, for what kind of request ("deposit", "payout", …). */
export interface MoneyRequest {
  memberId: string;
  requestId: string;
  kind: string;
}

export function requestKey(memberId: string, requestId: string): string {
  return `${memberId}_${requestId}`;
}

/**
 * The ledger record a repeated id points at; the first try's refusal is thrown again, and an id
 * used for another kind of request is refused.
 */
function earlierOutcome(stored: Doc, kind: string): string {
  const earlier = readWalletRequest(stored);
  if (earlier.kind !== kind) throw new AppError('This request was already used for another payment.', 409, 'request_reused');
  if (earlier.error !== undefined) throw new AppError(earlier.error, 400, isErrorCode(earlier.code) ? earlier.code : undefined);
  return earlier.txnId ?? '';
}

/** The ledger record id of an earlier try of this request, or null when this is its first. */
export async function firstAnswer(reader: Reader, request: MoneyRequest): Promise<string | null> {
  const earlier = await reader.get(WALLET_REQUESTS, requestKey(request.memberId, request.requestId));
  return earlier ? earlierOutcome(earlier, request.kind) : null;
}

/**
 * Runs `work` (which moves money through the ledger and answers the id of the record it wrote)
 * in one store transaction, under the request's id. A repeated id runs nothing and answers the
 * first outcome. A refusal (`AppError`) that `work` throws before writing anything is remembered
 * for the id; thrown after a write, it undoes the whole transaction and is not remembered. Writes to
 * the server's own state (a one-time code used up or its wrong entry counted) move no money and
 * do not count as writes here: they stand with the refusal, as a code check's effects always have.
 */
export async function underRequestId(app: AppContext, request: MoneyRequest, work: (tx: Transaction) => Promise<string>): Promise<{ txnId: string; repeated: boolean }> {
  const key = requestKey(request.memberId, request.requestId);
  const base = { memberId: request.memberId, requestId: request.requestId, kind: request.kind, createdAt: FieldValue.serverTimestamp() };
  const outcome = await app.store.transaction(async (tx): Promise<{ earlier: Doc } | { refused: AppError } | { txnId: string }> => {
    const earlier = await tx.get(WALLET_REQUESTS, key);
    if (earlier) return { earlier };
    const watched = watchWrites(tx);
    try {
      const txnId = await work(watched.tx);
      tx.create(WALLET_REQUESTS, key, { ...base, txnId });
      return { txnId };
    } catch (err) {
      // A store failure is no answer to the request: a retry under the id must run it again.
      if (!(err instanceof AppError) || err instanceof StoreFailure || watched.wrote()) throw err;
      tx.create(WALLET_REQUESTS, key, { ...base, error: err.message, code: err.code });
      return { refused: err };
    }
  });
  if ('refused' in outcome) throw outcome.refused;
  if ('earlier' in outcome) return { txnId: earlierOutcome(outcome.earlier, request.kind), repeated: true };
  return { txnId: outcome.txnId, repeated: false };
}

function watchWrites(tx: Transaction): { tx: Transaction; wrote: () => boolean } {
  let wrote = false;
  const mark = (collection: string) => {
    if (!SERVER_STATE_COLLECTIONS.has(collection)) wrote = true;
  };
  return {
    wrote: () => wrote,
    tx: {
      get: (collection, id) => tx.get(collection, id),
      query: (collection, query) => tx.query(collection, query),
      set: (collection, id, data) => (mark(collection), tx.set(collection, id, data)),
      merge: (collection, id, data) => (mark(collection), tx.merge(collection, id, data)),
      update: (collection, id, fields) => (mark(collection), tx.update(collection, id, fields)),
      create: (collection, id, data) => (mark(collection), tx.create(collection, id, data)),
      delete: (collection, id) => (mark(collection), tx.delete(collection, id)),
    },
  };
}
