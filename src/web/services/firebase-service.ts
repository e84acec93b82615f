/**
 * The web side of the operation table. `FirebaseService.<name>(input)` is `POST /api/<name>` for
 * every call operation of the shared contract, typed from it, so an area that adds operations
 * gets its client methods with no code here. The session (token, member id, profile) lives in
 * memory only: a reload signs out, as an app restart did.
 *
 * Failures are thrown as `ServiceError`, whose message (and string form) is "Exception: " + the
 * server's text; screens remove "Exception: " before they show it. Every call has a time-out
 * (`timeoutFor`): a call with no answer by then fails as `network`, like a dropped connection.
 */
import type { Contract, InputOf, OutputOf } from '../../shared/contract/index';
import { type AnswerDelta, applyDelta } from '../../shared/live-delta';
import { decodeJson } from '../../shared/timestamp';
import { type ErrorCode, isErrorCode } from '../../shared/error-codes';

export type MemberRecord = Record<string, unknown>;

type CallNames = { [K in keyof Contract]: Contract[K] extends { kind: 'call' } ? K : never }[keyof Contract];
export type LiveNames = { [K in keyof Contract]: Contract[K] extends { kind: 'live' } ? K : never }[keyof Contract];

/** An operation whose input has no required field may be called without an argument. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- "{} extends T": T has no required field
type Method<D> = {} extends InputOf<D> ? (input?: InputOf<D>) => Promise<OutputOf<D>> : (input: InputOf<D>) => Promise<OutputOf<D>>;
type CallMethods = { [K in CallNames]: Method<Contract[K]> };

export class ServiceError extends Error {
  /** The server's stable code for the refusal; screens decide on it, never on the wording. */
  readonly code: ErrorCode;
  /** The answer's HTTP status; 0 when no answer came (no connection, a time-out). */
  readonly status: number;
  constructor(message: string, code: ErrorCode = 'failed', status = 0) {
    super(`Exception: ${message}`);
    this.name = 'Exception';
    this.code = code;
    this.status = status;
  }
  /** The same text as `message`, so `String(e)` reads like the screens expect. */
  override toString(): string {
    return this.message;
  }
}

export const NETWORK_FAILURE = 'Could not reach the server. Check your connection and try again.';
export const NO_ANSWER_IN_TIME = 'The server did not answer in time. Check your connection and try again.';

/**
 * How long a call waits for its whole answer. The server waits up to 30 s on an outside service
 * (the payment service, the SMS gateway, the assistant), so a working server's own answer, failure
 * texts included, always comes first; a money request then still writes its outcome. A body
 * is also given the time a slow phone link (about 200 kbit/s) takes to send it, for pictures.
 */
export const CALL_TIMEOUT_MS = 35_000;
export const MONEY_TIMEOUT_MS = 45_000;
const SENT_BYTES_PER_MS = 25;

/** A money request is the one input that carries a request id. */
function timeoutFor(input: unknown, body: string): number {
  const money = typeof input === 'object' && input !== null && 'requestId' in input;
  return (money ? MONEY_TIMEOUT_MS : CALL_TIMEOUT_MS) + Math.ceil(body.length / SENT_BYTES_PER_MS);
}

/**
 * Runs `work` until `ms` have passed, then aborts it and fails as `network`. Raced rather than
 * left to the abort alone, so a time-out fails the call whatever the fetch in use does with it.
 */
async function withinTime<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new ServiceError(NO_ANSWER_IN_TIME, 'network'));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Session {
  token: string;
  memberId: string;
  profile: MemberRecord;
}

let session: Session | null = null;

/**
 * What the app does when the server no longer knows the session (idle too long, a restart): set
 * by the app once. Decided here, on the code, for every operation and live query alike.
 */
let sessionEndedListener: (() => void) | null = null;

/**
 * A `not_signed_in` refusal of a request that carried the current session ends it here too, once.
 * A refusal for an older session (one replaced by a new sign-in meanwhile) changes nothing.
 */
function noticeRefusal(failure: ServiceError, sentToken: string | undefined): void {
  if (failure.code !== 'not_signed_in' || !session || session.token !== sentToken) return;
  session = null;
  sessionEndedListener?.();
}

function headers(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (session) h.Authorization = `Bearer ${session.token}`;
  return h;
}

/** Our `{error, code}` answer as a ServiceError, or null for anything else. */
function refusalOf(body: unknown, status = 0): ServiceError | null {
  if (body === null || typeof body !== 'object' || !('error' in body) || typeof body.error !== 'string') return null;
  const code = 'code' in body && isErrorCode(body.code) ? body.code : 'failed';
  return new ServiceError(body.error, code, status);
}

async function failureOf(res: Response): Promise<ServiceError> {
  const text = await res.text().catch(() => '');
  try {
    const body: unknown = JSON.parse(text);
    const failure = refusalOf(body, res.status);
    if (failure) return failure;
  } catch {
    // Not our JSON (a proxy's error page): fall through to the status.
  }
  return new ServiceError(`Server error (${res.status})`, 'server', res.status);
}

/** One request of the operation table; the answer's timestamps come back as `Timestamp`. */
export async function callOperation<T>(name: string, input: unknown = {}): Promise<T> {
  const sentToken = session?.token;
  const body = JSON.stringify(input ?? {});
  const text = await withinTime(timeoutFor(input, body), async (signal) => {
    let res: Response;
    try {
      res = await fetch(`/api/${encodeURIComponent(name)}`, { method: 'POST', headers: headers(), body, signal });
    } catch {
      throw new ServiceError(NETWORK_FAILURE, 'network');
    }
    if (!res.ok) {
      const failure = await failureOf(res);
      // Before the caller hears of it: the screen that asked is gone by then, so it offers no retry.
      noticeRefusal(failure, sentToken);
      throw failure;
    }
    try {
      return await res.text();
    } catch {
      throw new ServiceError(NETWORK_FAILURE, 'network');
    }
  });
  return decodeJson<T>(text);
}

/** The pauses between attempts to reach a live query's server: doubled after each failure, up to the longest. */
const LIVE_RETRY_MS = { first: 1_000, longest: 30_000 };

/** Asks the server for what changed in a live list after its first answer, rather than the list again. */
const LIVE_DELTAS = { 'X-Live-Deltas': '1' };

/** The answer after a delta event, from the one before it; undefined when there is none to change. */
function answerAfterDelta(previous: unknown, text: string): unknown {
  if (previous === undefined) return undefined;
  return applyDelta(previous, decodeJson<AnswerDelta>(text));
}

/**
 * Follows a live query: `onData` gets the whole answer first and again after every change (for a
 * list, the server sends only what changed and the answer is put together here).
 * A refusal (not signed in, bad input, a failed read) goes to `onError`. A connection that cannot
 * be made (offline, a time-out, a gateway or a server answering 5xx) goes to `onError` at once,
 * so the screen shows its empty or failed state rather than waiting, and is tried again behind it,
 * after 1 s, then 2, 4, … up to 30 s; a dropped connection is opened again the same way. The
 * pause starts again from 1 s once a connection delivers. Returns the function that stops following.
 */
export function follow<N extends LiveNames>(
  name: N,
  input: InputOf<Contract[N]>,
  onData: (data: OutputOf<Contract[N]>) => void,
  onError: (error: ServiceError) => void,
): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let pause = LIVE_RETRY_MS.first;
  // Told to the screen once per outage; the next answer that arrives ends the outage.
  let toldFailure = false;

  let sentToken: string | undefined;
  /** The answer as it stands: the last whole one with the deltas since applied. */
  let last: OutputOf<Contract[N]> | undefined;

  // Aborted by the connection's timer, not by stopping.
  const timedOut = (c: AbortController) => c.signal.aborted && !stopped;

  const failed = (failure: ServiceError) => {
    if (stopped) return;
    if (!toldFailure) {
      toldFailure = true;
      onError(failure);
    }
    again();
  };

  const connect = async () => {
    const current = new AbortController();
    controller = current;
    sentToken = session?.token;
    let res: Response;
    // Only the connection waits on a timer: an open stream may stay quiet for as long as nothing changes.
    const timer = setTimeout(() => current.abort(), CALL_TIMEOUT_MS);
    try {
      res = await fetch(`/api/live/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...headers(), Accept: 'text/event-stream', ...LIVE_DELTAS },
        body: JSON.stringify(input ?? {}),
        signal: current.signal,
      });
    } catch {
      return failed(new ServiceError(timedOut(current) ? NO_ANSWER_IN_TIME : NETWORK_FAILURE, 'network'));
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok || !res.body) {
      const err = await failureOf(res);
      noticeRefusal(err, sentToken);
      // A gateway's page or a server failing for now: it may answer later. A refusal will not.
      if (err.code === 'server' || err.status >= 500) return failed(err);
      if (!stopped) onError(err);
      return;
    }
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || stopped) break;
        buffer += value;
        let end: number;
        while ((end = buffer.search(/\r?\n\r?\n/)) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, '');
          handle(block);
        }
      }
    } catch {
      // Connection dropped or stopped; decided below.
    }
    again();
  };

  const handle = (block: string) => {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (!data.length || stopped) return;
    const text = data.join('\n');
    if (event === 'error') {
      let failure = new ServiceError('Live update failed');
      try {
        failure = refusalOf(JSON.parse(text)) ?? failure;
      } catch {
        // keep the general text
      }
      noticeRefusal(failure, sentToken);
      onError(failure);
      return;
    }
    if (event === 'delta') {
      const next = answerAfterDelta(last, text);
      // A delta with no answer to apply it to (never expected) waits for the next whole answer.
      if (next === undefined) return;
      last = next as OutputOf<Contract[N]>;
    } else last = decodeJson<OutputOf<Contract[N]>>(text);
    toldFailure = false;
    pause = LIVE_RETRY_MS.first;
    onData(last);
  };

  const again = () => {
    if (stopped) return;
    retry = setTimeout(() => void connect(), pause);
    pause = Math.min(pause * 2, LIVE_RETRY_MS.longest);
  };

  void connect();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    controller?.abort();
  };
}

const base = {
  /** The signed-in member's id, "" when nobody is signed in. */
  get sessionUid(): string {
    return session?.memberId ?? '';
  },
  /** The member record as it stood at sign-in; never refreshed. */
  get sessionProfile(): MemberRecord | null {
    return session?.profile ?? null;
  },
  get signedIn(): boolean {
    return session !== null;
  },
  setSession(token: string, memberId: string, profile: MemberRecord): void {
    session = { token, memberId, profile };
  },
  clearSession(): void {
    session = null;
  },
  /** Sets what happens when the server refuses the current session; returns the undo. */
  onSessionEnded(listener: () => void): () => void {
    sessionEndedListener = listener;
    return () => {
      if (sessionEndedListener === listener) sessionEndedListener = null;
    };
  },
  follow,
};

type Base = typeof base;

/**
 * Names defined on `base` win over operations of the same name, so an area may wrap an operation
 * on the client (e.g. a sign-in that also keeps the session) by adding it there.
 */
export type FirebaseServiceType = Base & Omit<CallMethods, keyof Base>;

export const FirebaseService: FirebaseServiceType = new Proxy(base, {
  get(target, prop, receiver) {
    if (typeof prop !== 'string' || prop in target) return Reflect.get(target, prop, receiver);
    // Never a thenable: `await FirebaseService` must not turn into an operation call.
    if (prop === 'then') return undefined;
    return (input?: unknown) => callOperation(prop, input);
  },
}) as FirebaseServiceType;
