/**
 * The one transport to the outside services: Node's own HTTP client on kept-alive connections,
 * several times cheaper per call than fetch (which mattered once many members paid at once).
 * Failures keep fetch's shapes, which the callers sort by: a time-out is an error named
 * "TimeoutError"; a connection that failed is a `PeerUnreachable` whose `cause` is the socket's
 * error (its `code`: ECONNREFUSED, ENOTFOUND, ECONNRESET…).
 */
import { Agent as HttpAgent, type IncomingMessage, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

/** Outside calls always end: a peer that hangs must not hold a member's request forever. */
export const PEER_TIMEOUT_MS = 30_000;

export function withTimeout(ms: number = PEER_TIMEOUT_MS): AbortSignal {
  return AbortSignal.timeout(ms);
}

/** An idle connection is dropped after this, before a peer's own keep-alive limit closes it under a request. */
const IDLE_MS = 4_000;
const agents = { http: new HttpAgent({ keepAlive: true, timeout: IDLE_MS }), https: new HttpsAgent({ keepAlive: true, timeout: IDLE_MS }) };

const CUT_OFF = 'The reply was cut off';

export class PeerUnreachable extends Error {
  constructor(cause: unknown) {
    super('The outside service could not be reached', { cause });
    this.name = 'PeerUnreachable';
  }
}

function timedOut(): Error {
  const err = new Error('The outside service did not answer in time');
  err.name = 'TimeoutError';
  return err;
}

/** Where a peer client writes the one line of each failed call. */
export type PeerLog = (line: string) => void;

/**
 * A failed call in words safe for the log: the socket's error code or the time-out, never an
 * error's own message (fetch's quotes the address, and the SMS gateway's address holds the
 * password and the text).
 */
export function failureOf(err: unknown): string {
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) return 'no answer in time';
  const cause = err instanceof Error ? err.cause : undefined;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string' ? cause.code : undefined;
  if (code && /^[A-Z0-9_]{2,40}$/.test(code)) return code;
  if (err instanceof PeerUnreachable && cause instanceof Error && cause.message === CUT_OFF) return 'the reply was cut off';
  return 'the request failed';
}

export interface PeerRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

/** Sends one request and reads the whole reply as text; the status is the caller's to judge. */
export function send(url: string, { method, headers = {}, body, timeoutMs = PEER_TIMEOUT_MS }: PeerRequest): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    const options = {
      method,
      agent: secure ? agents.https : agents.http,
      headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
    };
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const onReply = (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0, text })));
      res.on('aborted', () => finish(() => reject(new PeerUnreachable(new Error(CUT_OFF)))));
      res.on('error', (err) => finish(() => reject(new PeerUnreachable(err))));
    };
    const req = secure ? httpsRequest(url, options, onReply) : httpRequest(url, options, onReply);
    const timer = setTimeout(() => {
      finish(() => reject(timedOut()));
      req.destroy();
    }, timeoutMs);
    // Like fetch's time-out signal, a pending call does not keep a stopping server alive.
    timer.unref();
    req.on('error', (err) => finish(() => reject(new PeerUnreachable(err))));
    req.end(body);
  });
}
