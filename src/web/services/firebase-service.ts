/**
 * The web side of the operation table. `FirebaseService.<name>(input)` is `POST /api/<name>` for
 * every call operation of the shared contract, typed from it, so an area that adds operations
 * gets its client methods with no code here. The session (token, member id, profile) lives in
 * memory only: a reload signs out, as an app restart did.
 *
 * Failures are thrown as `ServiceError`, whose message (and string form) is "Exception: " + the
 * server's text; screens remove "Exception: " before they show it.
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
  constructor(message: string, code: ErrorCode = 'failed') {
    super(`Exception: ${message}`);
    this.name = 'Exception';
    this.code = code;
  }
  /** The same text as `message`, so `String(e)` reads like the screens expect. */
  override toString(): string {
    return this.message;
  }
}

export const NETWORK_FAILURE = 'Could not reach the server. Check your connection and try again.';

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
function refusalOf(body: unknown): ServiceError | null {
  if (body === null || typeof body !== 'object' || !('error' in body) || typeof body.error !== 'string') return null;
  const code = 'code' in body && isErrorCode(body.code) ? body.code : 'failed';
  return new ServiceError(body.error, code);
}

async function failureOf(res: Response): Promise<ServiceError> {
  const text = await res.text().catch(() => '');
  try {
    const body: unknown = JSON.parse(text);
    const failure = refusalOf(body);
    if (failure) return failure;
  } catch {
    // Not our JSON (a proxy's error page): fall through to the status.
  }
  return new ServiceError(`Server error (${res.status})`, 'server');
}

/** One request of the operation table; the answer's timestamps come back as `Timestamp`. */
export async function callOperation<T>(name: string, input: unknown = {}): Promise<T> {
  const sentToken = session?.token;
  let res: Response;
  try {
    res = await fetch(`/api/${encodeURIComponent(name)}`, { method: 'POST', headers: headers(), body: JSON.stringify(input ?? {}) });
  } catch {
    throw new ServiceError(NETWORK_FAILURE, 'network');
  }
  if (!res.ok) {
    const failure = await failureOf(res);
    // Before the caller hears of it: the screen that asked is gone by then, so it offers no retry.
    noticeRefusal(failure, sentToken);
    throw failure;
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new ServiceError(NETWORK_FAILURE, 'network');
  }
  return decodeJson<T>(text);
}

const RETRY_MS = 3000;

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
 * A refusal (not signed in, bad input, a failed read) goes to `onError`; a dropped connection
 * is opened again after a pause. Returns the function that stops following.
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

  let sentToken: string | undefined;
  /** The answer as it stands: the last whole one with the deltas since applied. */
  let last: OutputOf<Contract[N]> | undefined;

  const connect = async () => {
    controller = new AbortController();
    sentToken = session?.token;
    let res: Response;
    try {
      res = await fetch(`/api/live/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...headers(), Accept: 'text/event-stream', ...LIVE_DELTAS },
        body: JSON.stringify(input ?? {}),
        signal: controller.signal,
      });
    } catch {
      return again();
    }
    if (!res.ok || !res.body) {
      const err = await failureOf(res);
      noticeRefusal(err, sentToken);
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
    onData(last);
  };

  const again = () => {
    if (stopped) return;
    retry = setTimeout(() => void connect(), RETRY_MS);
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
