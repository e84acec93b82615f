/*
 * Checks the notice operations through signed-in calls to one running test server, and
 * sendNotification directly against the same app. The server is started once and its store is
 * shared, so a test's writes stay behind until beforeEach deletes the notices and puts the same
 * five back. Tests that mark notices then read the store itself, since the answer alone would not
 * show which records were touched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationItem } from '../../shared/contract/notifications.js';
import { Timestamp } from '../../shared/timestamp.js';
import { firstLiveAnswer } from '../testing/live.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';
import { sendNotification } from './notification-service.js';

// A legacy member: notices may sit under the old id or under the phone-based id.
const AMINA = 'legacy-amina';
/**
 * Has to match the phone seeded for AMINA: 0772 123 456 normalises to 256772123456, and a
 * different number here would leave n11 belonging to nobody.
 */
const AMINA_PHONE_ID = 'phone_256772123456';
const OTHER = 'phone_256701111111';
const at = (hour: number) => new Timestamp(Date.UTC(2026, 0, 15, hour));

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(async () => {
  for (const s of await t.app.store.query(C.notifications)) await t.app.store.delete(C.notifications, s.id);
  await t.seedMember(AMINA, { name: 'Amina', phone: '0772 123 456' });
  await t.seedMember(OTHER, { name: 'Okello', phone: '256701111111' });
  // Stored out of time order (9, 11, 10), so the expected list depends on real sorting.
  await t.app.store.set(C.notifications, 'n9', { recipientId: AMINA, title: 'Nine', read: false, createdAt: at(9) });
  await t.app.store.set(C.notifications, 'n11', { recipientId: AMINA_PHONE_ID, title: 'Eleven', message: 'm', read: false, createdAt: at(11) });
  await t.app.store.set(C.notifications, 'n10', { recipientId: AMINA, title: 'Ten', read: true, createdAt: at(10) });
  await t.app.store.set(C.notifications, 'legacy', { recipientId: AMINA, title: 'Old notice' });
  await t.app.store.set(C.notifications, 'theirs', { recipientId: OTHER, title: 'Private', read: false, createdAt: at(12) });
});

describe('member notices', () => {
  it('lists the member’s notices under both id keys, newest first, and nobody else’s', async () => {
    const token = await t.signInAs(AMINA);
    const { data } = await firstLiveAnswer<NotificationItem[]>(t.origin, 'getUserNotifications', {}, token);
    // legacy has no time and sorts as infinity; the others follow by hour, 11, 10, 9, with n11
    // found under the phone key.
    expect(data.map((n) => n.id)).toEqual(['legacy', 'n11', 'n10', 'n9']);
    // A missing flag is passed on as missing, not turned into false.
    expect(data[0]).not.toHaveProperty('read');
    // The list has no member argument at all: naming someone else is refused as bad input.
    expect((await firstLiveAnswer(t.origin, 'getUserNotifications', { memberId: OTHER }, token)).status).toBe(400);
  });

  it('refuses to mark another member’s notice, answering as for a missing one', async () => {
    const token = await t.signInAs(AMINA);
    const theirs = await t.call('markNotificationRead', { id: 'theirs' }, token);
    const missing = await t.call('markNotificationRead', { id: 'no-such-notice' }, token);
    // Comparing the whole answers makes sure a member cannot tell from them that the id exists
    // under someone else.
    expect(theirs).toEqual(missing);
    expect(theirs).toMatchObject({ status: 404, body: { error: 'Notification not found' } });
    expect((await t.app.store.get(C.notifications, 'theirs'))?.read).toBe(false);
  });

  it('marks one own notice read, under either id key', async () => {
    const token = await t.signInAs(AMINA);
    expect((await t.call('markNotificationRead', { id: 'n11' }, token)).status).toBe(200);
    expect((await t.app.store.get(C.notifications, 'n11'))?.read).toBe(true);
  });

  it('mark all read touches only the member’s unread notices', async () => {
    const token = await t.signInAs(AMINA);
    // Only n9 and n11 hold read === false: n10 is already true, and legacy has no flag, which is
    // not the same as false.
    expect((await t.call('markAllNotificationsRead', {}, token)).body).toEqual({ marked: 2 });
    const read = async (id: string) => (await t.app.store.get(C.notifications, id))?.read;
    expect([await read('n9'), await read('n11'), await read('legacy'), await read('theirs')]).toEqual([true, true, undefined, false]);
  });

  it('the whole list is for staff only', async () => {
    const token = await t.signInAs(AMINA);
    expect((await firstLiveAnswer(t.origin, 'getAllNotifications', {}, token)).status).toBe(403);
  });
});

describe('sendNotification', () => {
  it('writes a new unread record each time, even for the same text', async () => {
    const a = await sendNotification(t.app, OTHER, 'Hello', 'Same text');
    const b = await sendNotification(t.app, OTHER, 'Hello', 'Same text');
    // Each call draws a fresh random id, so equal texts are not merged.
    expect(a).not.toBe(b);
    const stored = await t.app.store.get(C.notifications, a);
    expect(stored).toMatchObject({ id: a, recipientId: OTHER, title: 'Hello', message: 'Same text', read: false });
    // The write passes a server-time marker; what is read back must be a real time.
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
  });
});
