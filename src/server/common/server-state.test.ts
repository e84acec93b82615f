/*
 * Runs real test servers against stored state and checks that what one server writes binds the
 * next one, or another one beside it. Most cases seed one member, get a session, code or proof
 * through the API, and then use it on a different server or after moving the clock. The later
 * cases write records straight into the store with an end time ahead of the clock and ask whether
 * the guarded step goes through. Servers started by a test are put in a shared list, which the
 * teardown closes before it deletes the database directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../shared/member.js';
import { encodeJson } from '../../shared/timestamp.js';
import { makePinKey } from '../members/pin-key.js';
import { LOCKOUT_TEXT, verifyPin } from '../members/pin-service.js';
import { Timestamp } from '../../shared/timestamp.js';
import { issueOtp, RESEND_GAP_MS } from '../members/otp-service.js';
import { ADDRESS_LOCK_MS } from '../members/sign-in-guard.js';
import { LOCKOUT_MS } from '../members/pin-service.js';
import { lastCode } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C, SERVER_STATE } from './collections.js';
import { takeLease } from './lease.js';
import { stateId, sweepExpiredState } from './server-state.js';

const N = '256772123456';
const OTHER = '256772000111';
const MEMBER = `phone_${N}`;
const PIN = '2468';

let dir: string;
/**
 * Servers the teardown must still close. A test that closes one itself has to take it out of this
 * list.
 */
const running: TestServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-state-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none. Closing comes before the directory is removed because the servers hold the database file
  // in it.
  for (const t of running.splice(0)) await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A server on the shared database file; every one of them has the same PIN secret, as processes of one deployment do. */
async function serverOnFile(): Promise<TestServer> {
  // `dir` is fresh for each test but fixed within it, so a second call opens the file the first
  // one wrote. The common secret lets a PIN key made with one server's settings be checked by
  // another.
  const t = await startTestServer({ settings: { db: { kind: 'sqlite', path: join(dir, 'kivora.db') }, pinSecret: 'shared-secret-of-the-deployment-0123456789' } });
  running.push(t);
  return t;
}

async function seedMember(t: TestServer): Promise<void> {
  await t.seedMember(MEMBER, { phone: N, name: 'Amina', role: 'member', pinKey: await makePinKey(t.app.settings, PIN) });
}

async function signIn(t: TestServer, body: Record<string, unknown> = {}) {
  // `body` is spread last, so a caller can add a `proof` or replace the phone or PIN.
  return t.call<SignInAnswer>('signIn', { phone: N, pin: PIN, ...body });
}

async function sendCode(t: TestServer, phone: string): Promise<string> {
  // Asserted here so that a refused send fails at this point, not later as a missing code.
  expect((await t.call('generateAndSendOtp', { phone })).body).toBe(true);
  const code = await lastCode(t, phone);
  if (!code) throw new Error('no code in the outbox');
  return code;
}

async function proofOf(t: TestServer, phone: string, code: string, purpose: string): Promise<string> {
  const answer = await t.call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone, code, purpose });
  // The thrown text carries the whole answer, since a refusal would otherwise surface only as an
  // undefined proof in a later call.
  if (!answer.body.proof) throw new Error(`code not accepted: ${JSON.stringify(answer.body)}`);
  return answer.body.proof;
}

/**
 * Serves as the probe for a session: 200 while the token's session stands, 401 once it has ended.
 */
const profileWith = (t: TestServer, token: string) => t.call('getUserProfile', { memberId: MEMBER }, token);

describe('state kept in the store', () => {
  it('a session, a code and a proof survive a restart on the same database', async () => {
    const before = await serverOnFile();
    await seedMember(before);
    const { token } = (await signIn(before)).body;
    const proof = await proofOf(before, N, await sendCode(before, N), 'resetPin');
    // Sent to another number because N has just been sent a code and a new one for it would have
    // to wait out the resend gap.
    const code = await sendCode(before, OTHER);
    await before.close();
    // Already closed above, so it is dropped from the list to keep the teardown from closing it
    // twice.
    running.splice(0);

    const after = await serverOnFile();
    // Has to come before `savePin`, which ends this session.
    expect((await profileWith(after, token)).status).toBe(200);
    expect((await after.call('verifyDazOtp', { phone: OTHER, code, purpose: 'register' })).body).toMatchObject({ ok: true });
    expect((await after.call('savePin', { phone: N, pin: '1357', proof })).body).toEqual({ ok: true });
    // The PIN reset ends the member's sessions, the one opened before the restart too.
    expect((await profileWith(after, token)).status).toBe(401);
  });

  it('two servers on one database act as one: codes, sessions and sign-out', async () => {
    const [a, b] = [await serverOnFile(), await serverOnFile()];
    await seedMember(a);

    const code = await sendCode(a, N);
    expect((await b.call('verifyDazOtp', { phone: N, code, purpose: 'register' })).body).toMatchObject({ ok: true });
    // The code was used up on the other server, so even a correct code is refused here.
    expect((await a.call('verifyDazOtp', { phone: N, code, purpose: 'register' })).body).toEqual({ ok: false });

    const fromA = (await signIn(a)).body.token;
    const fromB = (await signIn(b)).body.token;
    expect((await profileWith(b, fromA)).status).toBe(200);
    expect((await profileWith(a, fromB)).status).toBe(200);
    await a.call('signOut', {}, fromA);
    expect((await profileWith(b, fromA)).status).toBe(401);
    // Sign-out ends the one session whose token was sent; the member's other session stays open.
    expect((await profileWith(b, fromB)).status).toBe(200);
  });

  it.each([
    ['a PIN reset', 'resetPin', (t: TestServer, proof: string) => t.call('savePin', { phone: N, pin: '1357', proof })],
    ['a sign-in', 'signIn', (t: TestServer, proof: string) => signIn(t, { proof })],
  ])('one proof used at once on both servers gives one success (%s)', async (_name, purpose, use) => {
    const [a, b] = [await serverOnFile(), await serverOnFile()];
    await seedMember(a);
    const proof = await proofOf(a, N, await sendCode(a, N), purpose);
    // Two requests go to each server without waiting for one another, so the proof must be
    // consumed atomically in the store: one 200 and three 403.
    const answers = await Promise.all([use(a, proof), use(b, proof), use(a, proof), use(b, proof)]);
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.status === 403)).toHaveLength(3);
  });

  it.each([
    [4, true],
    [5, false],
  ])('%i wrong PINs at once over two servers: the right one passes afterwards: %s', async (wrong, passes) => {
    const [a, b] = [await serverOnFile(), await serverOnFile()];
    await seedMember(a);
    // Even indexes go to `a`, odd ones to `b`: five tries split three and two, so neither server
    // sees all five itself. A rejection becomes its message, which keeps `Promise.all` from
    // stopping at the first one.
    const tries = Array.from({ length: wrong }, (_, i) => verifyPin((i % 2 === 0 ? a : b).app, MEMBER, '0000').catch((err: Error) => err.message));
    const answers = await Promise.all(tries);
    // With 4 wrong tries all four answer false. With 5, four do and the remaining one does not,
    // and the right PIN is then refused as well.
    expect(answers.filter((r) => r === false)).toHaveLength(passes ? wrong : wrong - 1);
    if (passes) expect(await verifyPin(b.app, MEMBER, PIN)).toBe(true);
    else await expect(verifyPin(b.app, MEMBER, PIN)).rejects.toThrow(LOCKOUT_TEXT);
  });

  it('stores no token and no code as itself, and sweeps what has expired', async () => {
    const t = await startTestServer();
    running.push(t);
    await seedMember(t);
    const { token } = (await signIn(t)).body;
    const code = await sendCode(t, N);
    const proof = await proofOf(t, N, code, 'register');
    await sendCode(t, OTHER);
    const everything = async () => {
      const all: string[] = [];
      // Each line holds the record's id as well as its data, so a secret used as a key would be
      // found too.
      for (const collection of Object.values(SERVER_STATE)) for (const s of await t.app.store.query(collection)) all.push(`${collection}/${s.id} ${encodeJson(s.data)}`);
      return all;
    };
    const stored = (await everything()).join('\n');
    const otherCode = await lastCode(t, OTHER);
    for (const secret of [token, proof, code, otherCode ?? 'none']) expect(stored).not.toContain(secret);

    // Thirteen hours exceed both the 30 idle minutes and the 12-hour limit, so the first session
    // is expired. The fresh sign-in comes after the jump and must outlive the sweep.
    t.clock.advance(13 * 60 * 60_000);
    const fresh = (await signIn(t)).body.token;
    expect(await sweepExpiredState(t.app)).toBeGreaterThan(0);
    const left = await everything();
    expect(left.filter((line) => line.startsWith(`${SERVER_STATE.sessions}/`))).toHaveLength(1);
    // Sessions were counted above, and rate-limit records are allowed to remain; the other state
    // collections must be empty.
    expect(left.filter((line) => !line.startsWith(`${SERVER_STATE.sessions}/`) && !line.startsWith(`${SERVER_STATE.rateLimits}/`))).toEqual([]);
    expect((await profileWith(t, token)).status).toBe(401);
    expect((await profileWith(t, fresh)).status).toBe(200);
  });
});

describe('stored times from a clock since stepped back', () => {
  const HOURS_2 = 2 * 3_600_000;
  const LEASE_MS = 30_000;
  /** Each: its own length, a record ending `ahead` ms from now, and whether the guarded step now goes through. */
  const kinds: Array<[string, number, (t: TestServer, ahead: number) => Promise<void>, (t: TestServer) => Promise<boolean>]> = [
    [
      'a lease given up by a server whose clock ran ahead',
      LEASE_MS,
      (t, ahead) => t.app.store.set(C.leases, 'work', { holder: 'another', takenAt: new Timestamp(t.clock.now), renewedAt: new Timestamp(t.clock.now), expiresAt: new Timestamp(t.clock.now + ahead) }),
      (t) => takeLease(t.app, 'work', 'this one', LEASE_MS),
    ],
    [
      'the wait before a new code (and the codes of its hour)',
      RESEND_GAP_MS,
      (t, ahead) => {
        // Worked back from the end, so that `sent + RESEND_GAP_MS` falls exactly `ahead` ms from
        // now. With `ahead` equal to the gap, the code counts as sent this very moment.
        const sent = t.clock.now + ahead - RESEND_GAP_MS;
        // The five attempts carry the same time as the last send, so in the two-hour round neither
        // the wait nor the hourly count may hold the new code back.
        return t.app.store.set(SERVER_STATE.codeSends, N, { lastSent: sent, attempts: Array<number>(5).fill(sent), expiresAt: new Timestamp(sent + 3_600_000) });
      },
      async (t) => (await issueOtp(t.app, N)) === 'sent',
    ],
    [
      'the PIN lockout of a session',
      LOCKOUT_MS,
      (t, ahead) => t.app.store.set(SERVER_STATE.pinAttempts, stateId(MEMBER), { wrong: 0, lockedUntil: t.clock.now + ahead, checking: [], expiresAt: new Timestamp(t.clock.now + ahead + HOURS_2) }),
      (t) => verifyPin(t.app, MEMBER, PIN).catch(() => false),
    ],
    [
      'the sign-in lockout of an address',
      ADDRESS_LOCK_MS,
      (t, ahead) =>
        t.app.store.set(SERVER_STATE.signInCounts, N, {
          failures: [],
          codeRequired: false,
          addresses: [{ address: '127.0.0.1', wrong: 0, lockedUntil: t.clock.now + ahead }],
          expiresAt: new Timestamp(t.clock.now + ahead + HOURS_2),
        }),
      async (t) => (await signIn(t)).status === 200,
    ],
  ];

  it.each(kinds)('%s: held while it lies within its length; further ahead it has passed, logged once', async (_kind, length, seed, passes) => {
    const t = await startTestServer();
    running.push(t);
    await seedMember(t);
    const lines: string[] = [];
    // Collects the error lines so that the clock notes can be counted at the end; info lines are
    // dropped.
    t.app.log = { info: () => undefined, error: (line) => lines.push(line) };

    // The end lies exactly one length ahead, which is still possible. For the lease, with the
    // default allowance, 30,000 > 30,000 + 15,000 is false, so it holds.
    await seed(t, length);
    expect(await passes(t)).toBe(false);

    // Overwrites the first record with an end two hours ahead: 7,200,000 > 45,000 for the lease,
    // so it counts as passed.
    await seed(t, HOURS_2);
    expect(await passes(t)).toBe(true);
    // The step that just went through may start a wait of its own, as a sent code does; this moves
    // past it before the second try.
    t.clock.advance(RESEND_GAP_MS);
    expect(await passes(t)).toBe(true);
    // One line over all three calls: the held round logs nothing, and the last call no longer
    // finds the impossible time.
    expect(lines).toEqual([expect.stringMatching(/ahead of this server's clock/)]);
  });
});
