/**
 * Transport to the payment proxy: every call sends JSON with the proxy's three headers and gives
 * back the reply body as text. The proxy's HTTP status is never looked at; callers judge the body.
 */
import { failureOf, type PeerLog, send } from './http.js';

export interface PaymentProxyConfig {
  baseUrl: () => string;
  key: string;
  /**
   * Each failed call, in one line with its method and path: no answer (the error's code or the
   * time-out), an error status, or a reply that is no JSON object. Never the key or a body.
   */
  log?: PeerLog;
}

export interface PaymentProxy {
  /** `path` is relative to the proxy's base address, without a leading slash. */
  request(method: 'GET' | 'POST', path: string, body?: unknown, timeoutMs?: number): Promise<string>;
  /** The same request, answering the HTTP status beside the body (for messages that name it). */
  exchange(method: 'GET' | 'POST', path: string, body?: unknown, timeoutMs?: number): Promise<{ status: number; text: string }>;
  /** Whether the built-in stand-in serves this proxy (its "sandbox" status word counts only then). */
  readonly sandboxed: boolean;
}

export function paymentProxy(config: PaymentProxyConfig, sandboxed: boolean): PaymentProxy {
  const exchange: PaymentProxy['exchange'] = async (method, path, body, timeoutMs) => {
    const headers = {
      'Content-Type': 'application/json',
      'X-Proxy-Key': config.key,
      'Cache-Control': 'no-cache, no-store',
    };
    let answer: { status: number; text: string };
    try {
      answer = await send(`${config.baseUrl()}/${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body ?? {}), timeoutMs });
    } catch (err) {
      config.log?.(`payment proxy: ${method} ${path} failed: ${failureOf(err)}`);
      throw err;
    }
    // The callers judge the body, not the status; what is surely no answer of the service is logged here.
    const readable = answer.text.trimStart().startsWith('{');
    if (answer.status >= 400 || !readable) config.log?.(`payment proxy: ${method} ${path} failed: status ${answer.status}${readable ? '' : ', a reply that is no JSON object'}`);
    return answer;
  };
  return {
    sandboxed,
    exchange,
    async request(method, path, body, timeoutMs) {
      return (await exchange(method, path, body, timeoutMs)).text;
    },
  };
}
