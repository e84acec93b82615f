/** Reads the first answer of a live query over HTTP, as the web client's event stream would. */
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
