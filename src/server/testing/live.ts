/** Reads the first answer of a live query over HTTP, as the web client's event stream would. */
import { type AnswerDelta, applyDelta } from '../../shared/live-delta.js';
import { decodeJson } from '../../shared/timestamp.js';

/**
 * Posts the query and reads the stream up to the first blank line, which ends an event. A reply
 * that is not an event stream comes back with its status, so a test can check a refusal too.
 */
export async function firstLiveAnswer<T>(origin: string, name: string, body: unknown, token?: string): Promise<{ status: number; data: T }> {
  const controller = new AbortController();
  const res = await fetch(`${origin}/api/live/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    return { status: res.status, data: decodeJson<T>(await res.text()) };
  }
  const reader = res.body?.getReader();
  if (!reader) throw new Error('live answer without a body');
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('live stream ended before its first answer');
      // A chunk may end inside a character; `stream: true` holds its bytes back until the rest
      // arrives.
      buffer += decoder.decode(value, { stream: true });
      const end = buffer.indexOf('\n\n');
      if (end < 0) continue;
      const event = buffer.slice(0, end);
      const line = event.split('\n').find((l) => l.startsWith('data: '));
      if (!line) throw new Error(`unexpected live event: ${event}`);
      if (event.startsWith('event: error')) throw new Error(`live query failed: ${line}`);
      return { status: res.status, data: decodeJson<T>(line.slice(6)) };
    }
  } finally {
    // Runs on success and on failure, since the stream would otherwise stay open. A failed cancel
    // is ignored so it cannot replace the result or error.
    await reader.cancel().catch(() => undefined);
    controller.abort();
  }
}

/**
 * Follows a live query over HTTP as the web client does, deltas asked for and applied: `current`
 * is the answer as it stands, `events` counts the whole answers and deltas received.
 */
export async function followLive<T>(origin: string, name: string, body: unknown, token: string) {
  const controller = new AbortController();
  const res = await fetch(`${origin}/api/live/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Live-Deltas': '1' },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  const reader = res.body?.getReader();
  if (!reader) throw new Error('live answer without a body');
  const decoder = new TextDecoder();
  const state = { current: undefined as T | undefined, wholes: 0, deltas: 0, failure: '' };
  void (async () => {
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const line = event.split('\n').find((l) => l.startsWith('data: '));
        if (!line) continue;
        const text = line.slice(6);
        if (event.startsWith('event: error')) state.failure = text;
        else if (event.startsWith('event: delta')) {
          if (state.current === undefined) throw new Error('a delta before the first answer');
          state.current = applyDelta(state.current, decodeJson<AnswerDelta>(text));
          state.deltas += 1;
        } else {
          state.current = decodeJson<T>(text);
          state.wholes += 1;
        }
      }
    }
  })();
  return {
    state,
    /** Waits until the answer as it stands satisfies `check`. */
    async until(check: (current: T) => boolean, ms = 5_000): Promise<T> {
      const end = Date.now() + ms;
      for (;;) {
        if (state.current !== undefined && check(state.current)) return state.current;
        if (state.failure) throw new Error(`live query failed: ${state.failure}`);
        if (Date.now() > end) throw new Error(`live ${name} never reached the expected answer; it stands at ${JSON.stringify(state.current)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async close() {
      await reader.cancel().catch(() => undefined);
      controller.abort();
    },
  };
}
