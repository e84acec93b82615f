/*
 * Runs broadcasts against a test server and compares three things: the notices in the store, the
 * texts handed to the gateway and the counts in the job's result. A broadcast answers while its
 * job is still running, so the cases wait for `jobEnded` before they read what was sent. Most
 * cases share one server, emptied of members and notices beforehand; the restart case opens two
 * servers in turn on one database file. Faults are staged by giving `broadcast` a copy of the app
 * context with another store or gateway in it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationItem } from '../../shared/contract/notifications.js';
import type { BroadcastJob } from '../../shared/contract/jobs.js';
import type { ListWindow } from '../../shared/contract/windows.js';
import { Timestamp } from '../../shared/timestamp.js';
import { C } from '../common/collections.js';
import { pause } from '../common/retry.js';
import type { AppContext } from '../context.js';
import { openSqliteStore } from '../store/sqlite-store.js';
import type { Transaction } from '../store/index.js';
import { jobEnded } from '../testing/jobs.js';
import { firstLiveAnswer } from '../testing/live.js';
import { smsOutbox } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { FILL_IN_BOTH } from '../../shared/contract/oversight.js';
import { broadcast, SMS_AT_ONCE } from './broadcast-service.js';

const ADMIN = 'phone_256700000001';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(async () => {
  // This removes the admin as well, so the seeding at the end of this hook has to come after it.
  for (const c of [C.notifications, C.members]) for (const s of await t.app.store.query(c)) await t.app.store.delete(c, s.id);
  // Emptied in place, so the gateway goes on filling the same array. `failWith` is cleared below
  // because one case sets it to 500.
  t.app.sandbox.sms?.outbox.splice(0);
  if (t.app.sandbox.sms) t.app.sandbox.sms.failWith = null;
  await t.seedMember(ADMIN, { name: 'Grace Admin', role: 'admin', phone: '256700000001' });
});

const noticesOf = async (recipientId: string) => (await t.app.store.query(C.notifications, { where: [['recipientId', recipientId]] })).map((s) => s.data);

/** Starts a broadcast through the API and answers the job as it ended. */
async function broadcastToEnd(title: string, message: string) {
  const token = await t.signInAs(ADMIN);
  const res = await t.call<BroadcastJob>('broadcastNotification', { title, message }, token);
  // The answer must come back before the work is done; the counts exist only on the ended job.
  expect(res.body).toMatchObject({ kind: 'broadcast', status: 'running' });
  return jobEnded(t, res.body.jobId, token);
}

/** `count` members with ids in order, a phone on every `phoneEvery`-th. */
async function seedMembers(count: number, phoneEvery: number) {
  await t.app.store.batch((w) => {
    for (let i = 0; i < count; i++) {
      // Zero-padding makes text order equal number order (m0002 before m0010), so the case with a
      // failing chunk knows which members fall in the first 500.
      const id = `m${String(i).padStart(4, '0')}`;
      // Member 0 has a phone too: 650 members with one on every 100th gives 7 phones, at 0, 100
      // and so on up to 600. A `false` spread adds no field.
      w.set(C.members, id, { uid: id, role: 'member', name: `Member ${i}`, ...(i % phoneEvery === 0 && { phone: `2567720${String(i).padStart(5, '0')}` }) });
    }
  });
}

describe('broadcastNotification', () => {
  it.each([
    ['   ', 'Meeting on Friday'],
    ['AGM', ' \n '],
  ])('refuses a blank title or message (%j, %j) and sends nothing', async (title, message) => {
    await t.seedMember('m1', { role: 'member', name: 'Amina', phone: '256772000001' });
    const res = await t.call('broadcastNotification', { title, message }, await t.signInAs(ADMIN));
    expect(res).toMatchObject({ status: 400, body: { error: FILL_IN_BOTH, code: 'broadcast_incomplete' } });
    // Neither notices nor texts may exist after the refusal: the check comes before any sending.
    expect(await t.app.store.query(C.notifications)).toEqual([]);
    expect(await smsOutbox(t)).toEqual([]);
  });

  it('addresses every member by name, texts those with a phone, and leaves staff out', async () => {
    // `name` wins over `fullName`, and a phone written with spaces and a leading 0 is texted as
    // 256772000001.
    await t.seedMember('m-name', { role: 'member', name: 'Amina', fullName: 'Not used', phone: '0772 000 001' });
    await t.seedMember('m-full', { role: 'member', fullName: 'Okello John', phone: '+256772000002' });
    await t.seedMember('m-none', { role: 'member', phone: '256772000003' });
    // An empty phone counts as no phone: this member gets a notice but no text.
    await t.seedMember('m-blank', { role: 'member', name: '   ', phone: '' });
    await t.seedMember('m-nophone', { role: 'member', name: 'Sarah' });
    await t.seedMember('s-teller', { role: 'teller', name: 'Teller', phone: '256700000009' });

    // Title and text go in with spaces around them and must come out trimmed. The five recipients
    // leave out the teller and the admin; three of them have a phone.
    expect(await broadcastToEnd('  AGM  ', ' Meeting on Friday at 10. ')).toMatchObject({
      status: 'done',
      done: 5,
      result: { recipients: 5, notified: 5, smsSent: 3, smsFailed: 0 },
    });

    const messages: Record<string, string> = {
      'm-name': 'Dear Amina, Meeting on Friday at 10.',
      'm-full': 'Dear Okello John, Meeting on Friday at 10.',
      'm-none': 'Dear Member, Meeting on Friday at 10.',
      'm-blank': 'Dear , Meeting on Friday at 10.',
      'm-nophone': 'Dear Sarah, Meeting on Friday at 10.',
    };
    for (const [id, message] of Object.entries(messages)) {
      const [notice] = await noticesOf(id);
      expect(notice).toMatchObject({ recipientId: id, title: 'AGM', message, read: false });
      expect(notice.createdAt).toBeInstanceOf(Timestamp);
    }
    expect(await noticesOf('s-teller')).toEqual([]);
    // Sorted before comparing, because texts go out several at a time and their order is no part
    // of the rule.
    expect((await smsOutbox(t)).map((m) => [m.number, m.message]).sort()).toEqual([
      ['256772000001', 'AGM: Dear Amina, Meeting on Friday at 10.'],
      ['256772000002', 'AGM: Dear Okello John, Meeting on Friday at 10.'],
      ['256772000003', 'AGM: Dear Member, Meeting on Friday at 10.'],
    ]);
  });

  it('answers zero for a co-operative without members', async () => {
    expect(await broadcastToEnd('AGM', 'Friday')).toMatchObject({ status: 'done', result: { recipients: 0, notified: 0, smsSent: 0, smsFailed: 0 } });
  });

  it('goes on past a chunk whose notices cannot be written, texting its members still, and counts the SMS the gateway refused', async () => {
    await seedMembers(650, 100);
    // Every commit with a notice for m0002 fails: its chunk (the first 500) is not notified, the next one is.
    const store = new Proxy(t.app.store, {
      // `transaction` is the one property replaced; the rest reads through to the real store.
      get: (target, name, receiver) =>
        name === 'transaction'
          ? <T>(work: (tx: Transaction) => Promise<T>) =>
              target.transaction((tx) =>
                work({
                  // Every call but `create` is passed on unchanged. An error thrown in `create`
                  // leaves the transaction's work, so the commit is given up whole and none of the
                  // chunk's notices stay.
                  get: (c, id) => tx.get(c, id),
                  query: (c, q) => tx.query(c, q),
                  set: (c, id, data) => tx.set(c, id, data),
                  merge: (c, id, data) => tx.merge(c, id, data),
                  update: (c, id, data) => tx.update(c, id, data),
                  delete: (c, id) => tx.delete(c, id),
                  create: (c, id, data) => {
                    if (data.recipientId === 'm0002') throw new Error('disk full');
                    tx.create(c, id, data);
                  },
                }),
              )
          : Reflect.get(target, name, receiver),
    });
    // The gateway now refuses every text, so all 7 count as failed, including the 5 for members of
    // the chunk that was not notified.
    if (t.app.sandbox.sms) t.app.sandbox.sms.failWith = 500;
    // The failing store goes in a copy of the context; `t.app` keeps the real one for the reads
    // below. Of 650 members the first 500 are lost, which leaves 150 notified.
    const started = await broadcast({ ...t.app, store }, 'AGM', 'Friday');
    expect(await jobEnded(t, started.jobId, await t.signInAs(ADMIN))).toMatchObject({ status: 'done', result: { recipients: 650, notified: 150, smsSent: 0, smsFailed: 7 } });
    expect(await noticesOf('m0002')).toEqual([]);
    expect((await noticesOf('m0600')).map((n) => n.message)).toEqual(['Dear Member 600, Friday']);
  });

  it('never has more than a few SMS with the gateway at once', async () => {
    for (let n = 0; n < 23; n++) await t.seedMember(`m${n}`, { role: 'member', name: `M${n}`, phone: `2567720000${String(n).padStart(2, '0')}` });
    let inFlight = 0;
    let most = 0;
    const numbers: string[] = [];
    const sms = {
      async send(number: string) {
        inFlight += 1;
        // Taken right after the increment, this keeps the highest number of sends open together.
        most = Math.max(most, inFlight);
        // The wait is what lets sends overlap. Without it each would finish before the next began
        // and `most` would stay at 1.
        await pause(5);
        inFlight -= 1;
        numbers.push(number);
        // Member 7's number is refused by a plain `false`, not an error: 22 sent, 1 failed.
        return number !== '256772000007';
      },
    };
    const app: AppContext = { ...t.app, peers: { ...t.app.peers, sms } };
    const started = await broadcast(app, 'AGM', 'Friday');
    expect(await jobEnded(t, started.jobId, await t.signInAs(ADMIN))).toMatchObject({ result: { recipients: 23, notified: 23, smsSent: 22, smsFailed: 1 } });
    // Equality checks both sides: the limit is not passed, and the sending does use all of it.
    expect(most).toBe(SMS_AT_ONCE);
    expect(new Set(numbers).size).toBe(23);
  });
});

describe('a broadcast across a restart', () => {
  it('a server that closes mid-way stops between two SMS groups; the next server goes on, and each member is told and texted once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-broadcast-'));
    // Both servers open the same file, so the job and its progress outlive the first; a store in
    // memory would be gone with it.
    const open = (now: () => number) => Promise.resolve(openSqliteStore({ path: join(dir, 'kivora.db'), now }));
    const first = await startTestServer({ openStore: open });
    let firstClosed = false;
    try {
      await first.seedMember(ADMIN, { name: 'Grace Admin', role: 'admin', phone: '256700000001' });
      await first.app.store.batch((w) => {
        for (let i = 0; i < 700; i++) {
          const id = `m${String(i).padStart(4, '0')}`;
          // A phone on every sixth of 700 members, from 0 to 696, makes 117 texts.
          w.set(C.members, id, { uid: id, role: 'member', name: `Member ${i}`, ...(i % 6 === 0 && { phone: `2567720${String(i).padStart(5, '0')}` }) });
        }
      });
      // The first server's gateway holds its first SMS until the server has begun to close.
      const texted: string[] = [];
      // The two resolvers are lifted out of their promises so that the gateway and the test can
      // signal each other: `reached` says a text is in hand, `release` lets it go.
      let reached = () => undefined as void;
      const atFirst = new Promise<void>((r) => (reached = r));
      let release = () => undefined as void;
      const held = new Promise<void>((r) => (release = r));
      first.app.peers.sms = {
        async send(number) {
          // The list stays empty until a send completes, so sends that start alongside the first
          // are held as well. Calling `reached` again does nothing.
          if (texted.length === 0) {
            reached();
            await held;
          }
          texted.push(number);
          return true;
        },
      };
      const started = await broadcast(first.app, 'AGM', 'Friday');
      await atFirst;
      // Begun but not awaited, because the held texts are released only further down. The short
      // pause gives the closing time to take effect first.
      const closing = first.close();
      await pause(20);
      release();
      await closing;
      firstClosed = true;
      // The group in hand is finished, ten times the number sent at once, and no further group is
      // begun.
      expect(texted).toHaveLength(SMS_AT_ONCE * 10);

      const second = await startTestServer({ openStore: open });
      try {
        // Nothing starts the broadcast again here: the second server takes up the stored job by
        // itself, under the same id.
        const ended = await jobEnded(second, started.jobId, await second.signInAs(ADMIN));
        // The counts span both servers; the 117 texts include those the first one sent.
        expect(ended).toMatchObject({ status: 'done', result: { recipients: 700, notified: 700, smsSent: 117, smsFailed: 0 } });
        const told = (await second.app.store.query(C.notifications)).map((s) => s.data.recipientId);
        // Length and distinct count are needed together: 700 rows for 700 different members means
        // nobody was missed or told twice. The texts of both gateways are checked the same way
        // below.
        expect(told).toHaveLength(700);
        expect(new Set(told).size).toBe(700);
        const all = [...texted, ...(await smsOutbox(second)).map((m) => m.number)];
        expect(all).toHaveLength(117);
        expect(new Set(all).size).toBe(117);
      } finally {
        await second.close();
      }
    } finally {
      // Reached with the server still open only when something above failed; an error from closing
      // is swallowed so that it does not hide the first one. The directory goes last, once the
      // database is no longer in use.
      if (!firstClosed) await first.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('getSentNotifications', () => {
  it('shows each title and text once, newest first, whoever it went to', async () => {
    const at = (h: number) => new Timestamp(Date.UTC(2026, 0, 15, h));
    // The a rows share title and text, so the newer a2 stands for both. b1 differs in its text
    // alone and stays separate. A missing title and a null one count as the same, so c1, an hour
    // newer, stands for c2.
    const rows: Array<[string, Record<string, unknown>]> = [
      ['a1', { recipientId: 'm1', title: 'AGM', message: 'Dear Amina, Friday', createdAt: at(9) }],
      ['a2', { recipientId: 'm2', title: 'AGM', message: 'Dear Amina, Friday', createdAt: at(10) }],
      ['b1', { recipientId: 'm3', title: 'AGM', message: 'Dear Okello, Friday', createdAt: at(8) }],
      ['c1', { recipientId: 'm1', message: 'No title', createdAt: at(7) }],
      ['c2', { recipientId: 'm2', title: null, message: 'No title', createdAt: at(6) }],
      // Not yet given a server time: the ordered list leaves it out.
      ['d1', { recipientId: 'm1', title: 'Undated', message: 'x' }],
    ];
    for (const [id, data] of rows) await t.app.store.set(C.notifications, id, { id, ...data } as never);
    const { data } = await firstLiveAnswer<ListWindow<NotificationItem>>(t.origin, 'getSentNotifications', {}, await t.signInAs(ADMIN));
    expect(data).toMatchObject({ more: false });
    // Four distinct texts were stored, but the undated d1 is absent, which leaves three.
    expect(data.items.map((n) => n.id)).toEqual(['a2', 'b1', 'c1']);
    // A window of two: the third distinct text is past it.
    const two = await firstLiveAnswer<ListWindow<NotificationItem>>(t.origin, 'getSentNotifications', { limit: 2 }, await t.signInAs(ADMIN));
    // The limit counts distinct texts, not rows: a1 does not use up the second place, and `more`
    // is true because of c1.
    expect(two.data).toMatchObject({ items: [{ id: 'a2' }, { id: 'b1' }], more: true });
  });
});
