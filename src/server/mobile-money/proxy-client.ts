/**
 * Client of the payment proxy: one request routine that turns a short endpoint name into a path,
 * and the collection, status and name-lookup calls built on it. The proxy's HTTP status is never
 * judged; callers read the JSON body.
 */
import { randomUUID } from 'node:crypto';
import type { ErrorCode } from '../../shared/error-codes.js';
import { formatPhoneForMarzPay } from '../../shared/phone.js';
import type { PhoneVerification } from '../../shared/wallet.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';
import { localIsoText } from '../common/local-time.js';

/** Endpoints passed through as they stand; each of these areas has several sub-paths. */
const PASS_THROUGH_PREFIXES = ['bill-payment', 'phone-verification', 'bank-transfer'] as const;
// Our own callers name these, but the path still must not reach outside the proxy's API.
const SAFE_PATH = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

const SUCCESS_WORDS = ['successful', 'completed', 'success', 'complete', 'paid', 'approved', 'confirmed', 'processed'];
const FAILURE_WORDS = ['failed', 'cancelled', 'rejected', 'fail', 'declined', 'expired', 'error', 'timeout'];
/** Only the built-in stand-in may call a payment "sandbox" and have it count as paid. */
const SANDBOX_WORD = 'sandbox';

export const STATUS_TIMEOUT_MS = 15_000;

export type ProxyReply = Record<string, unknown>;

export interface CollectResult {
  reference: string;
  uuid: string;
  provider: string;
}

export interface RequestOptions {
  /** Used only by "status". */
  uuid?: string;
  timeoutMs?: number;
}

/** The proxy path for an endpoint name; anything outside the table fails before a request is made. */
export function proxyPath(endpoint: string, uuid?: string): string {
  if (endpoint === 'collect' || endpoint === 'withdraw') return endpoint;
  if (endpoint === 'status') return uuid ? `status/${encodeURIComponent(uuid)}` : 'status';
  if (PASS_THROUGH_PREFIXES.some((p) => endpoint.startsWith(p)) && SAFE_PATH.test(endpoint)) return endpoint;
  throw new Error(`Unknown payment proxy endpoint: ${endpoint}`);
}

/** Sends one request and answers the reply body as text. A GET carries no body. */
export async function _marzPayRequest(
  app: AppContext,
  method: 'GET' | 'POST',
  endpoint: string,
  body: ProxyReply = {},
  options: RequestOptions = {},
): Promise<string> {
  const path = proxyPath(endpoint, options.uuid);
  return app.peers.proxy.request(method, path, method === 'GET' ? undefined : body, options.timeoutMs);
}

/** The reply as a JSON object; an HTML error page or an empty body is an error, not a reply. */
export function decodeReply(text: string): ProxyReply {
  const value: unknown = JSON.parse(text);
  if (!isMap(value)) throw new Error('The payment service sent an unreadable reply');
  return value;
}

/** Starts a collection from the payer's phone. `reference` is made by the caller when it records it first. */
export async function marzPayCollect(
  app: AppContext,
  amount: number,
  description: string,
  phone: string,
  reference: string = randomUUID(),
): Promise<CollectResult> {
  const text = await _marzPayRequest(app, 'POST', 'collect', {
    phone_number: phone,
    amount,
    country: 'UG',
    reference,
    description,
  });
  const reply = decodeReply(text);
  if (reply.status !== 'success') throw refusalOf(messageOr(reply.message, 'MarzPay payment failed'));
  return collectResultOf(reply, reference);
}

/** What an accepted collection's reply tells: the service's uuid and the network, "" when missing. */
export function collectResultOf(reply: ProxyReply, reference: string): CollectResult {
  const data = mapAt(reply, 'data');
  return {
    reference,
    uuid: textOr(mapAt(data, 'transaction').uuid, ''),
    provider: textOr(mapAt(data, 'collection').provider, ''),
  };
}

/**
 * How the payment service answered a request that starts moving money. Only a readable reply
 * with a status word is an answer; anything else leaves open whether the money moved, except a
 * connection refused before the request was sent, which surely moved nothing.
 */
export type StartAnswer = { answered: 'success'; reply: ProxyReply } | { answered: 'refused'; refusal: AppError } | { answered: 'never-sent'; refusal: AppError } | { answered: 'unclear'; error: unknown };

export async function startPayment(app: AppContext, endpoint: 'collect' | 'withdraw', body: ProxyReply, timeoutMs: number, fallback: string): Promise<StartAnswer> {
  let text: string;
  try {
    text = await _marzPayRequest(app, 'POST', endpoint, body, { timeoutMs });
  } catch (err) {
    if (neverSent(err)) return { answered: 'never-sent', refusal: new AppError(UNREACHABLE, 502, 'payment_network') };
    return { answered: 'unclear', error: err };
  }
  let reply: ProxyReply;
  try {
    reply = decodeReply(text);
  } catch (err) {
    return { answered: 'unclear', error: err };
  }
  if (typeof reply.status !== 'string') return { answered: 'unclear', error: new Error('The reply carries no status') };
  if (reply.status === 'success') return { answered: 'success', reply };
  return { answered: 'refused', refusal: refusalOf(messageOr(reply.message, fallback)) };
}

export const UNREACHABLE = 'Network error: the payment service could not be reached. Please try again.';

/** A connection refused before anything was sent (fetch reports it as the cause, or among the causes). */
export function neverSent(err: unknown): boolean {
  const codes: unknown[] = [];
  const visit = (e: unknown, depth: number) => {
    if (depth > 3 || typeof e !== 'object' || e === null) return;
    if ('code' in e) codes.push(e.code);
    if ('cause' in e) visit(e.cause, depth + 1);
    if ('errors' in e && Array.isArray(e.errors)) for (const inner of e.errors) visit(inner, depth + 1);
  };
  visit(err, 0);
  return codes.length > 0 && codes.every((c) => c === 'ECONNREFUSED' || c === undefined) && codes.includes('ECONNREFUSED');
}

/** The payment service's refusal for the member, with a code saying what kind of trouble it names. */
export function refusalOf(message: string): AppError {
  return new AppError(message, 400, refusalCodeOf(message));
}

/**
 * Sorts the payment service's own wording, which only it controls, in the order the payout sheets
 * always read it: a balance, a network restriction ("ip" also inside longer words), a time-out or
 * network trouble, an invalid phone number; anything else is a plain refusal.
 */
export function refusalCodeOf(message: string): ErrorCode {
  const lower = message.toLowerCase();
  if (lower.includes('insufficient') || lower.includes('balance')) return 'insufficient_balance';
  if (lower.includes('whitelist') || lower.includes('ip')) return 'payment_restricted';
  if (lower.includes('timeout') || lower.includes('network')) return 'payment_network';
  if (lower.includes('invalid') && lower.includes('phone')) return 'payment_invalid_phone';
  return 'payment_refused';
}

/** "completed", "failed", "unknown", or the proxy's own word (lower-cased, trimmed) while undecided. */
export async function marzPayCheckStatus(app: AppContext, uuid: string): Promise<string> {
  const text = await _marzPayRequest(app, 'GET', 'status', {}, { uuid, timeoutMs: STATUS_TIMEOUT_MS });
  return statusWord(decodeReply(text), app.peers.proxy.sandboxed);
}

/**
 * What decides money about a payment: "completed", "failed", the service's word while undecided,
 * "not_found" when the service answers that it has no such payment, or "unknown". Only the
 * transaction's own status counts (the five transaction-level places): the reply's top-level
 * "status" is its envelope, which may say "success" about a payment still pending, or "error"
 * about a reference the service does not (yet) know.
 */
export async function paymentOutcome(app: AppContext, id: string): Promise<string> {
  const text = await _marzPayRequest(app, 'GET', 'status', {}, { uuid: id, timeoutMs: STATUS_TIMEOUT_MS });
  return settledWord(decodeReply(text), app.peers.proxy.sandboxed);
}

function transactionCandidates(reply: ProxyReply): unknown[] {
  const data = mapAt(reply, 'data');
  return [mapAt(data, 'transaction').status, mapAt(data, 'collection').status, data.status, mapAt(reply, 'transaction').status, mapAt(reply, 'collection').status];
}

/** The word the member is shown: the five transaction-level places first, then the envelope. */
export function statusWord(reply: ProxyReply, sandboxed: boolean): string {
  return normalised(firstWord([...transactionCandidates(reply), reply.status]) ?? 'unknown', sandboxed);
}

/** The word money is decided on; see `paymentOutcome`. */
export function settledWord(reply: ProxyReply, sandboxed: boolean): string {
  const word = firstWord(transactionCandidates(reply));
  if (word !== null) return normalised(word, sandboxed);
  const envelope = firstWord([reply.status]);
  return envelope !== null && FAILURE_WORDS.includes(envelope) ? 'not_found' : 'unknown';
}

function firstWord(candidates: unknown[]): string | null {
  return (
    candidates
      .filter((c): c is string => typeof c === 'string')
      .map((c) => c.toLowerCase().trim())
      .find((c) => c.length > 0) ?? null
  );
}

function normalised(word: string, sandboxed: boolean): string {
  if (SUCCESS_WORDS.includes(word) || (sandboxed && word === SANDBOX_WORD)) return 'completed';
  if (FAILURE_WORDS.includes(word)) return 'failed';
  return word;
}

/** The name registered for a mobile-money number. Never fails: trouble comes back as `success: false`. */
export async function verifyPhoneNumber(app: AppContext, phone: string): Promise<PhoneVerification> {
  try {
    const number = formatPhoneForMarzPay(phone).slice(1);
    const reply = decodeReply(await _marzPayRequest(app, 'POST', 'phone-verification/verify', { phone_number: number }));
    if (reply.success !== true) {
      return { success: false, verified: false, phone_number: phone, message: messageOr(reply.message, 'Phone number not found or not registered') };
    }
    const raw = reply.data ?? {};
    if (!isMap(raw)) throw new Error('The lookup reply has no readable data');
    return {
      success: true,
      verified: true,
      phone_number: textOr(raw.phone_number, phone),
      first_name: textOr(raw.first_name, ''),
      last_name: textOr(raw.last_name, ''),
      full_name: textOr(raw.full_name, ''),
      verification_status: textOr(raw.verification_status, 'verified'),
      verified_at: textOr(reply.verified_at, localIsoText(app.now())),
    };
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    return { success: false, verified: false, phone_number: phone, message: `Verification unavailable: ${reason}` };
  }
}

export function isMap(v: unknown): v is ProxyReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mapAt(parent: ProxyReply, key: string): ProxyReply {
  const v = parent[key];
  return isMap(v) ? v : {};
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** A reply's message for the member; an empty one says nothing, so the fallback stands. */
export function messageOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() ? v : fallback;
}
