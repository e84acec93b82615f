/**
 * A live query on one server hears a commit made by another server on the same PostgreSQL
 * database (its store's listener). Skipped without KIVORA_TEST_PG.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodeJson } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { whenListening } from '../store/pg-store.js';
import { describePostgres } from '../store/testing/backends.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/** The answers of a live query, one at a time, as the web client's event stream reads them. */
async function openLive(origin: string, name: string, token: string) {
  const controller = new AbortController();
  // fetch resolves once the headers arrive; the body stays open and is read piece by piece in
  // next.
  const res = await fetch(`${origin}/api/live/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
    signal: controller.signal,
  });
  const reader = res.body?.getReader();
  if (!reader) throw new Error('live answer without a body');
  const decoder = new TextDecoder();
  // Network chunks need not match events: one may hold half an event or several, so what is left
  // over waits here between calls to next.
  let buffer = '';
  return {
    async next<T>(): Promise<T> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A heartbeat is the comment ": ping" with no data line, so it is dropped and the loop
          // looks at the rest of the buffer before reading more. An error event does carry a data
          // line and would come back as an answer.
          const line = event.split('\n').find((l) => l.startsWith('data: '));
          if (line) return decodeJson<T>(line.slice(6));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('live stream ended');
        // Streaming mode holds back a character whose bytes are split across two chunks until the
        // rest arrives.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    async close() {
      await reader.cancel().catch(() => undefined);
      controller.abort();
    },
  };
}

describePostgres('live queries across servers', (open) => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    // One database, so one PIN secret, as for every server on it.
    const settings = { pinSecret: 'live-across-servers-pin-secret-0123456789' };
    one = await startTestServer({ settings, openStore: (now) => open({ now, database: 'live' }) });
    two = await startTestServer({ settings, openStore: (now) => open({ now, database: 'live' }) });
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
  });

  it("a member's notifications list on one server is sent again when the other server writes a notice for the member", async () => {
    await one.seedMember('m-live', { name: 'Amina', phone: '256772000111' });
    const token = await one.signInAs('m-live');
    const live = await openLive(one.origin, 'getUserNotifications', token);
    try {
      expect(await live.next<unknown[]>()).toEqual([]);
      await whenListening(one.app.store);
      // Someone else's notice is not this list's change; the member's own is.
      await two.app.store.set(C.notifications, 'n-other', { recipientId: 'someone-else', title: 'Not yours', message: 'x', read: false });
      await two.app.store.set(C.notifications, 'n-live', { recipientId: 'm-live', title: 'Deposit received', message: 'UGX 5,000', read: false });
      const list = await live.next<Array<{ id: string; title: string }>>();
      expect(list.map((n) => [n.id, n.title])).toEqual([['n-live', 'Deposit received']]);
    } finally {
      await live.close();
    }
  });
});
