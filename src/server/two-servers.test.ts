/**
 * Two server processes on one database and one set of outside services, as behind a reverse
 * proxy: one of them polls, money moves once whichever server a member talks to, and what one
 * server starts (a code, a session) the other carries on.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../shared/member.js';
import type { DepositStarted, DepositStatus } from '../shared/wallet.js';
import { C } from './common/collections.js';
import { BACKGROUND_LEASE } from './background.js';
import { makePinKey } from './members/pin-key.js';
import { readSettings } from './settings.js';
import { openStore, type Store } from './store/index.js';
import { assertBooksBalance, seedWallet } from './testing/books.js';
import { SHARED_PIN_SECRET, type ServerGroup, type ServerProcess, startServerGroup } from './testing/server-processes.js';

const TEST_PG = process.env.KIVORA_TEST_PG ?? '';
/**
 * Without KIVORA_TEST_PG the whole suite runs on SQLite alone; with it, every test below runs a
 * second time on PostgreSQL.
 */
const BACKENDS = [{ name: 'SQLite', pg: false }, ...(TEST_PG ? [{ name: 'PostgreSQL', pg: true }] : [])];

// Short, so a takeover is seen in seconds (renewed about every 1.7 s, free 5 s after the last
// renewal), yet long enough that a process slowed by a busy machine does not lose it.
const LEASE_SECONDS = 5;
const PIN = '4826';
/**
 * The line a server logs when it gets the lease. `roles` uses it to tell which process is the
 * holder, and the last test waits for it as the sign of a takeover.
 */
const TAKEN = /^lease background: taken by this server/;

/** A fresh database on the test cluster for one run of these tests, dropped after. */
async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // The dashes go because the name is put into the SQL unquoted, where PostgreSQL would not accept
  // them in an identifier.
  const name = `kivora_two_servers_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: TEST_PG });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_PG);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: TEST_PG });
      await again.connect();
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/** The test's own connection to the servers' database, for seeding and the books, opened as the servers open theirs. */
function openShared(db: string): Promise<Store> {
  return openStore(readSettings({ KIVORA_DB: db }).db);
}

/**
 * Probes about every 100 ms until the answer is truthy, and returns that answer. A falsy value
 * such as 0 or an empty string counts as not yet. The deadline is looked at after a probe, so
 * there is at least one, and a probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

for (const backend of BACKENDS) {
  describe(`two server processes on one ${backend.name} database`, () => {
    let group: ServerGroup;
    let store: Store;
    let dropDb: (() => Promise<void>) | undefined;
    let members = 0;

    // On SQLite `db` stays undefined and the group says which database it uses, so the test's
    // store is opened from `group.db` after the servers have started.
    beforeAll(async () => {
      let db: string | undefined;
      if (backend.pg) {
        const fresh = await freshPgDatabase();
        db = fresh.url;
        dropDb = fresh.drop;
      }
      group = await startServerGroup({ count: 2, db, env: { BACKGROUND_LEASE_SECONDS: String(LEASE_SECONDS) } });
      store = await openShared(group.db);
    }, 90_000);

    // The database goes last, once the store and the servers using it are closed. The optional
    // calls let this run when `beforeAll` failed halfway.
    afterAll(async () => {
      await store?.close();
      await group?.close();
      await dropDb?.();
    }, 60_000);

    const holderOf = async () => String((await store.get(C.leases, BACKGROUND_LEASE))?.holder ?? '');
    /** The server the lease record names (its log says it took the lease under that id), and the other. */
    async function roles(): Promise<{ holder: ServerProcess; other: ServerProcess }> {
      // The lease record holds an id, not a process, so the holder is found by the id in
      // parentheses in its own log. Both servers must be running: with one gone there is no
      // `other` and this throws, which is why the test that kills a server comes last.
      const id = await holderOf();
      const running = group.servers.filter((s) => !s.exited);
      const holder = running.find((s) => s.messages().some((m) => TAKEN.test(m) && m.includes(`(${id})`)));
      const other = running.find((s) => s !== holder);
      if (!holder || !other) throw new Error(`no running server holds the lease ${id}`);
      return { holder, other };
    }

    /** A member with a PIN and a wallet, stored directly in the shared database. */
    async function member(balance: number) {
      // The counter keeps phones and ids apart within the shared database: member 1 gets
      // 256701100001, member 2 gets 256701100002.
      members += 1;
      const phone = `2567011${String(members).padStart(5, '0')}`;
      const id = `phone_${phone}`;
      // The key has to be made with the secret the servers share, or the PIN sent by `signIn`
      // would not match it.
      const pinKey = await makePinKey({ ...readSettings({}), pinSecret: SHARED_PIN_SECRET }, PIN);
      await store.set(C.members, id, { uid: id, name: `Member ${members}`, phone, role: 'member', pinKey, idKeys: [id] });
      await seedWallet(store, id, balance);
      return { id, phone };
    }

    async function signIn(server: ServerProcess, phone: string): Promise<string> {
      const res = await server.call<SignInAnswer>('signIn', { phone, pin: PIN });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.token;
    }

    // A missing wallet gives NaN, which equals no expected amount, so it cannot pass for a balance
    // of 0.
    const balanceOf = async (id: string) => Number((await store.get(C.wallets, id))?.balance);
    const deposit = (server: ServerProcess, token: string, amount: number) =>
      server.call<DepositStarted>('walletDeposit', { amount, phone: '+256771234567', requestId: randomUUID() }, token);
    const statusCalls = (uuid: string) => group.peers.proxy.received.filter((r) => r.path.endsWith(`/status/${uuid}`)).length;
    // Looked at beside the balance: a deposit credited twice could show as a second completed
    // record as well as a wrong sum.
    const completedDeposits = async (id: string) =>
      (await store.query(C.walletTransactions, { where: [['uid', id]] })).filter((r) => r.data.type === 'deposit' && r.data.status === 'completed');

    it('exactly one server polls: a deposit left pending on the other is taken up and credited once', async () => {
      const { holder, other } = await roles();
      expect(other.messages().some((m) => TAKEN.test(m))).toBe(false);

      const m = await member(0);
      // The member deals with the server that does not hold the lease, so a credit shows that the
      // holder found the deposit in the database.
      const token = await signIn(other, m.phone);
      group.peers.proxy.control({ reset: true, collectOutcome: 'pending', collectDelayMs: 0 });
      const started = await deposit(other, token, 20_000);
      expect(started.status).toBe(200);
      const { uuid, txnId } = started.body;

      // Nobody follows it on a sheet: only a poller asks. Two pollers would ask twice every 5 s;
      // one never asks again sooner than its 5 s wait.
      const seen: number[] = [];
      await until(
        'two status calls',
        async () => {
          // Notes the time at which a call is first seen, to within the probe interval. Two calls
          // found by the same probe get nearly the same time, so they fail the gap check below
          // rather than slip through.
          while (seen.length < statusCalls(uuid)) seen.push(Date.now());
          return seen.length >= 2;
        },
        40_000,
      );
      // One second of slack under the 5 s wait, for the delay with which the calls are noticed.
      expect(seen[1] - seen[0]).toBeGreaterThan(4_000);

      // The outcome stays pending until here, so the deposit cannot be credited while the calls
      // are being timed.
      group.peers.proxy.setOutcome(uuid, 'completed');
      await until('the deposit credited', async () => (await store.get(C.walletTransactions, txnId))?.status === 'completed');
      const record = await store.get(C.walletTransactions, txnId);
      // Compared with the record's `netAmount` and not the 20,000 sent, since the net amount is
      // what a deposit adds. The wallet began at 0, so a double credit would show as twice that.
      expect(await balanceOf(m.id)).toBe(record?.netAmount);
      expect(await completedDeposits(m.id)).toHaveLength(1);
      // The notice follows the commit.
      const notices = await until('the notice', async () => {
        // An empty list must count as not yet, but an empty array is truthy, hence the length test
        // before the list itself.
        const told = (await store.query(C.notifications, { where: [['recipientId', m.id]] })).filter((n) => n.data.title === 'Deposit Successful');
        return told.length > 0 && told;
      });
      expect(notices).toHaveLength(1);
      await assertBooksBalance(store);
      // The holder must have lived through the test, or the credit might have come from a
      // takeover.
      expect(holder.exited).toBe(false);
    }, 90_000);

    it('both servers confirming the same deposit at once credit it once', async () => {
      const [a, b] = group.servers;
      const m = await member(0);
      const tokens = [await signIn(a, m.phone), await signIn(b, m.phone)];
      group.peers.proxy.control({ reset: true, collectOutcome: 'pending', collectDelayMs: 0 });
      const { uuid, txnId } = (await deposit(a, tokens[0], 15_000)).body;
      // Settled before anyone confirms, so all eight calls may find a completed payment that is
      // still to be credited.
      group.peers.proxy.setOutcome(uuid, 'completed');

      // Even places go to `a` and odd ones to `b`, and `tokens[i % 2]` follows the same pattern,
      // so each server gets the token it issued.
      const answers = await Promise.all(
        [a, b, a, b, a, b, a, b].map((server, i) => server.call<DepositStatus>('confirmWalletDeposit', { txnId }, tokens[i % 2])),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(8).fill(200));
      // A call that comes after the credit must also answer completed, not fail because the work
      // is done.
      expect(answers.every((r) => r.body.status === 'completed')).toBe(true);
      const record = await store.get(C.walletTransactions, txnId);
      expect(await balanceOf(m.id)).toBe(record?.netAmount);
      expect(await completedDeposits(m.id)).toHaveLength(1);
      await assertBooksBalance(store);
    }, 30_000);

    it('payments over one balance sent to both servers at once never take it below zero', async () => {
      const [a, b] = group.servers;
      const m = await member(10_000);
      const tokens = [await signIn(a, m.phone), await signIn(b, m.phone)];
      group.peers.proxy.control({ reset: true, payments: { purchase: 'accepted' } });

      const buy = (server: ServerProcess, token: string) =>
        server.call<{ status?: string }>('purchaseAirtimeOrBundle', { amount: 1_000, phone: '0772123456', productCode: 'MTN_UG_AIRTIME', requestId: randomUUID() }, token);
      // Sixteen purchases of 1,000 ask for at least 16,000 from a balance of 10,000, so some have
      // to be refused. They alternate between the servers, eight to each.
      const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? buy(b, tokens[1]) : buy(a, tokens[0]))));

      const paid = answers.filter((r) => r.status === 200);
      const refused = answers.filter((r) => r.status !== 200);
      // Lack of money is the one accepted reason: a database conflict or a timeout shown to the
      // member would fail here.
      expect(refused.map((r) => r.body.code)).toEqual(Array(refused.length).fill('insufficient_balance'));
      const balance = await balanceOf(m.id);
      expect(balance).toBeGreaterThanOrEqual(0);
      const moved = (await store.query(C.walletTransactions, { where: [['uid', m.id]] })).filter((r) => typeof r.data.totalDeducted === 'number' && r.data.status !== 'failed');
      // One debit for each purchase answered with 200, so no payment went through without its
      // record and no refused one left a hold.
      expect(moved).toHaveLength(paid.length);
      // The sum uses `totalDeducted`, which may be more than the price. If each purchase took
      // 1,100, nine would fit and leave 10,000 - 9,900 = 100.
      expect(balance).toBe(10_000 - moved.reduce((sum, r) => sum + Number(r.data.totalDeducted), 0));
      // Eight purchases of one server cannot spend the 10,000, so the other's paid too: the race was across both.
      expect(new Set(answers.map((r, i) => (r.status === 200 ? i % 2 : -1)).filter((s) => s >= 0)).size).toBe(2);
      await assertBooksBalance(store);
    }, 30_000);

    it('a code sent through one server is verified by the other', async () => {
      const [a, b] = group.servers;
      const m = await member(0);
      const sent = await a.call<boolean>('generateAndSendOtp', { phone: m.phone });
      expect(sent.body).toBe(true);
      // The last nine digits are compared so that the prefix in front of the number does not
      // matter, and the newest message is taken.
      const sms = group.peers.sms.outbox.filter((s) => s.number.endsWith(m.phone.slice(-9))).at(-1);
      const code = sms?.message.match(/\d{6}/)?.[0];
      expect(code).toBeTruthy();
      // Nothing passes between the two servers in the test itself, so `b` can know the code only
      // through what they share.
      const verified = await b.call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone: m.phone, code, purpose: 'resetPin' });
      expect(verified.body).toMatchObject({ ok: true, proof: expect.any(String) });
    }, 30_000);

    it('a session opened on one server is used on the other', async () => {
      const [a, b] = group.servers;
      const m = await member(7_000);
      const token = await signIn(a, m.phone);
      const wallet = await b.call<{ balance: number }>('getWallet', {}, token);
      expect(wallet.status).toBe(200);
      expect(wallet.body.balance).toBe(7_000);
    }, 30_000);

    it('when the polling server dies, the other takes the lease over and takes up what was left pending', async () => {
      // Asked again rather than kept from the first test, since the lease may have changed hands
      // in between.
      const { holder, other } = await roles();
      const m = await member(0);
      const token = await signIn(holder, m.phone);
      group.peers.proxy.control({ reset: true, collectOutcome: 'pending', collectDelayMs: 0 });
      // Started on the server about to die, so whatever that process was doing for the deposit is
      // lost and the database record is what remains.
      const { uuid, txnId } = (await deposit(holder, token, 12_000)).body;
      const before = await holderOf();

      await holder.kill();
      // Waits up to (5 + 20) * 1000 = 25,000 ms: the lease runs out 5 s after its last renewal,
      // and the rest is room for a slow machine.
      await other.waitForMessage(TAKEN, (LEASE_SECONDS + 20) * 1000);
      // The log line alone could be an old one if this server had held the lease before; a changed
      // holder in the record shows a new takeover.
      expect(await holderOf()).not.toBe(before);

      // Completed only after the takeover, so the killed server cannot have been the one that
      // credited it.
      group.peers.proxy.setOutcome(uuid, 'completed');
      await until('the deposit credited by the new holder', async () => (await store.get(C.walletTransactions, txnId))?.status === 'completed');
      const record = await store.get(C.walletTransactions, txnId);
      expect(await balanceOf(m.id)).toBe(record?.netAmount);
      expect(await completedDeposits(m.id)).toHaveLength(1);
      await assertBooksBalance(store);
    }, 60_000);
  });
}
