/**
 * What the payment areas ask of the proxy: the bank-transfer and bill-payment endpoints through
 * the wallet's request routine, and the airtime sub-API ("marzpay/airtime/…") through its own,
 * which names an HTML error page for what it is. Also the reading of replies: status words,
 * nested fields and the "raw" figures the proxy wraps its amounts in.
 */
import type { AppContext } from '../context.js';
import { _marzPayRequest, decodeReply, isMap, neverSent as refusedBeforeSending, type ProxyReply } from './proxy-client.js';

export type { ProxyReply };
export { isMap };

/** Only our own paths go to the airtime sub-API; a reference is one of our UUIDs. */
const AIRTIME_PATH = /^(catalog|purchase|status\/[A-Za-z0-9-]+)$/;

/** The airtime sub-API's own failure, already in the words the member sees. */
export class ProxyReplyError extends Error {
  constructor(
    message: string,
    /** Whether the request may have reached the proxy and been acted on. */
    readonly unclear: boolean,
  ) {
    super(message);
    this.name = 'ProxyReplyError';
  }
}

/** One bank-transfer or bill-payment request, its reply read as a JSON object. */
export async function proxyJson(app: AppContext, method: 'GET' | 'POST', endpoint: string, body: ProxyReply = {}, timeoutMs?: number): Promise<ProxyReply> {
  return decodeReply(await _marzPayRequest(app, method, endpoint, body, { timeoutMs }));
}

/**
 * One airtime request. An HTML reply names its HTTP status; every other failure (no connection,
 * a reply that is not a JSON object) reads "Network error: " and what went wrong.
 */
export async function airtimeRequest(app: AppContext, method: 'GET' | 'POST', path: string, body: ProxyReply = {}, timeoutMs?: number): Promise<ProxyReply> {
  if (!AIRTIME_PATH.test(path)) throw new Error(`Unknown airtime endpoint: ${path}`);
  let answer: { status: number; text: string };
  try {
    answer = await app.peers.proxy.exchange(method, `marzpay/airtime/${path}`, method === 'GET' ? undefined : body, timeoutMs);
  } catch (err) {
    throw new ProxyReplyError(`Network error: ${transportText(err)}`, !neverSent(err));
  }
  if (answer.text.trim().startsWith('<')) {
    throw new ProxyReplyError(`Proxy server returned HTML. Status: ${answer.status}. Make sure proxy is running and CORS is enabled.`, true);
  }
  let reply: unknown;
  try {
    reply = JSON.parse(answer.text);
  } catch {
    throw new ProxyReplyError('Network error: the payment service sent an unreadable reply', true);
  }
  if (!isMap(reply)) throw new ProxyReplyError('Network error: the payment service sent an unreadable reply', true);
  return reply;
}

/**
 * True when the request cannot have reached the proxy: the connection was refused, or the
 * proxy's name did not resolve, so whatever it asked for certainly did not happen.
 */
export function neverSent(err: unknown): boolean {
  if (refusedBeforeSending(err)) return true;
  const cause = err instanceof Error ? err.cause : undefined;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
  return code === 'ENOTFOUND' || code === 'EAI_AGAIN';
}

/** A transport failure in plain words; internals (addresses, stack) stay in the server log. */
export function transportText(err: unknown): string {
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) return 'the payment service did not answer in time';
  if (err instanceof SyntaxError || (err instanceof Error && err.message.includes('unreadable'))) return 'the payment service sent an unreadable reply';
  return 'the payment service could not be reached';
}

// ---------------------------------------------------------------------------------------------
// Reading replies

export function mapAt(parent: unknown, key: string): ProxyReply {
  if (!isMap(parent)) return {};
  const v = parent[key];
  return isMap(v) ? v : {};
}

export function textAt(parent: unknown, key: string): string | undefined {
  if (!isMap(parent)) return undefined;
  const v = parent[key];
  return typeof v === 'string' ? v : undefined;
}

/** The first of the keys whose value is present (not missing, not null), as the proxy sent it. */
export function firstPresent(parent: unknown, ...keys: string[]): unknown {
  if (!isMap(parent)) return undefined;
  for (const key of keys) {
    const v = parent[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Lower-cased text; "" when it is not text. */
export function lowerWord(v: unknown): string {
  return typeof v === 'string' ? v.toLowerCase() : '';
}

/**
 * A whole-shilling figure of a reply (a number, or digits in a text), fraction dropped; null when
 * there is none or it cannot be money (negative, not finite).
 */
export function figure(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
  else return null;
  if (!Number.isFinite(n) || n < 0) return null;
  const whole = Math.trunc(n);
  return Number.isSafeInteger(whole) ? whole : null;
}

/** `{ raw: … }` figures, as the proxy wraps its amounts. */
export function rawFigure(parent: unknown, key: string): number | null {
  return figure(mapAt(parent, key).raw);
}

/** A text for the member: the reply's message when it has one, else the fallback. */
export function replyMessage(reply: ProxyReply, fallback: string): string {
  const m = reply.message;
  return typeof m === 'string' && m.trim() ? m : fallback;
}
