/**
 * Client of the payment proxy: one request routine that turns a short endpoint name into a path,
 * and the collection, status and name-lookup calls built on it. The proxy's HTTP status is never
 * judged; callers read the JSON body.
 */
import { randomUUID } from 'node:crypto';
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
  if (reply.status !== 'success') throw new AppError(messageOr(reply.message, 'MarzPay payment failed'));
  const data = mapAt(reply, 'data');
  return {
    reference,
    uuid: textOr(mapAt(data, 'transaction').uuid, ''),
    provider: textOr(mapAt(data, 'collection').provider, ''),
  };
}

/** "completed", "failed", "unknown", or the proxy's own word (lower-cased, trimmed) while undecided. */
export async function marzPayCheckStatus(app: AppContext, uuid: string): Promise<string> {
  const text = await _marzPayRequest(app, 'GET', 'status', {}, { uuid, timeoutMs: STATUS_TIMEOUT_MS });
  return statusWord(decodeReply(text), app.peers.proxy.sandboxed);
}

/**
 * The status of a payment we know only by the reference we sent (its reply never came). Only
 * the transaction's own status counts: the reply's outer "status" may merely say the proxy does
 * not know the reference, which is no proof that the payment failed.
 */
export async function statusByReference(app: AppContext, reference: string): Promise<string> {
  const text = await _marzPayRequest(app, 'GET', 'status', {}, { uuid: reference, timeoutMs: STATUS_TIMEOUT_MS });
  const { status: _envelope, ...inner } = decodeReply(text);
  return statusWord(inner, app.peers.proxy.sandboxed);
}

export function statusWord(reply: ProxyReply, sandboxed: boolean): string {
  const data = mapAt(reply, 'data');
  const candidates = [
    mapAt(data, 'transaction').status,
    mapAt(data, 'collection').status,
    data.status,
    mapAt(reply, 'transaction').status,
    mapAt(reply, 'collection').status,
    reply.status,
  ];
  const word =
    candidates
      .filter((c): c is string => typeof c === 'string')
      .map((c) => c.toLowerCase().trim())
      .find((c) => c.length > 0) ?? 'unknown';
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
