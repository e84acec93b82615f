/*
 * Runs `readMemberList` against a test server's store, with a server started before each case and
 * closed after it. Records go straight into the store and sessions are built by hand, so no
 * sign-in takes part. One case checks which records are read and in what order, the other replaces
 * the store's `query` to count attempts and make some fail.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp.js';
import type { Session } from '../common/sessions.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { readMemberList } from './member-lists.js';

const COL = 'kivora-wallet-transactions';
/**
 * The 5 ms pause replaces the 600 ms default, so a run of three attempts doesn't hold the test up
 * for over a second.
 */
const listQuery = { collection: COL, field: 'userId', dateField: 'createdAt', pauseMs: 5 };
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/** A session whose member record has these id keys recorded (and, to show it is not read, this phone). */
function sessionOf(memberId: string, idKeys: string[] | null, phone = '256700000999'): Session {
  return { token: 't', memberId, profile: { phone, ...(idKeys && { idKeys }) }, createdAt: 0, lastSeen: 0 };
}

it('merges both id keys by record id, newest first, with undated records last', async () => {
  const s = server.app.store;
  await s.set(COL, 'a', { userId: 'legacy-1', createdAt: new Timestamp(1000) });
  await s.set(COL, 'b', { userId: 'phone_256772123456', createdAt: new Timestamp(3000) });
  await s.set(COL, 'c', { userId: 'legacy-1', createdAt: 'not a time' });
  await s.set(COL, 'd', { userId: 'legacy-1', createdAt: new Timestamp(2000) });
  await s.set(COL, 'x', { userId: 'someone-else', createdAt: new Timestamp(9000) });

  const list = await readMemberList(server.app, sessionOf('legacy-1', ['legacy-1', 'phone_256772123456']), listQuery);
  expect(list.map((d) => d.createdAt instanceof Timestamp ? d.createdAt.millis : d.createdAt)).toEqual([3000, 2000, 1000, 'not a time']);

  // The keys come from the record, never from the phone held now; without recorded keys, the id alone.
  expect(await readMemberList(server.app, sessionOf('phone_256772123456', ['phone_256772123456'], '256701111111'), listQuery)).toHaveLength(1);
  // The three are a, c and d. Record b would make it four if the phone in the profile counted as a
  // key.
  expect(await readMemberList(server.app, sessionOf('legacy-1', null, '256772123456'), listQuery)).toHaveLength(3);
});

it('answers an empty list after three failed attempts, and the list when a retry succeeds', async () => {
  const store = server.app.store;
  await store.set(COL, 'a', { userId: 'm1', createdAt: new Timestamp(1) });
  // Bound before `query` is replaced, so the stub reaches the real method and not itself.
  const real = store.query.bind(store);
  let calls = 0;
  let failures = 3;
  store.query = async (...args) => {
    calls += 1;
    if (calls <= failures) throw new Error('unavailable');
    return real(...args);
  };
  expect(await readMemberList(server.app, sessionOf('m1', ['m1']), listQuery)).toEqual([]);
  expect(calls).toBe(3);

  calls = 0;
  // Calls 1 and 2 throw and call 3 gets through: with a single key, each attempt makes one query.
  failures = 2;
  expect(await readMemberList(server.app, sessionOf('m1', ['m1']), listQuery)).toHaveLength(1);
});
