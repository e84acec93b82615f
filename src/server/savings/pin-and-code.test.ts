/*
 * Runs deposits, withdrawals and share purchases against one test server and checks the one-time
 * code they need: what a refusal says, and which codes count towards the hourly limit. The first
 * suite crosses each operation with a table of situations. The second plays a list of steps, each
 * being one code and what becomes of it, and then asks for one more code. Server, clock and
 * counters are shared, so each test seeds a member of its own, and after each test the books must
 * balance.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateAndSendOtp, MEMBER_CODES_PER_HOUR } from '../members/otp-service.js';
import { assertBooksBalance, seedSavings, seedWallet } from '../testing/books.js';
import { lastCode } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { INVALID_OTP, NO_OTP, OTP_EXPIRED } from './pin-and-code.js';

const PIN = '2468';
const HOURLY_LIMIT = 'Too many codes requested for this number. Try again in an hour.';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
afterEach(() => assertBooksBalance(t.app.store));

/**
 * Never set back between tests: member 1 gets 256703000001, member 2 gets 256703000002, so no test
 * inherits codes sent to an earlier member's number.
 */
let members = 0;
let requests = 0;

/** A signed-in member with UGX 50,000 in the wallet and, when asked, savings. */
async function member(savings = 0) {
  members += 1;
  const phone = `2567030${String(members).padStart(5, '0')}`;
  const id = `phone_${phone}`;
  await t.seedMember(id, { name: `Saver ${members}`, phone, role: 'member', pinHash: createHash('sha256').update(PIN).digest('hex') });
  await seedWallet(t.app.store, id, 50_000);
  if (savings > 0) await seedSavings(t.app.store, id, { voluntaryBalance: savings });
  return { id, phone, token: await t.signInAs(id) };
}
type Member = Awaited<ReturnType<typeof member>>;

/** A code asked for by the signed-in member, as the money screens ask, past the resend gap. */
async function ownCode(m: Member): Promise<{ status: number; code: string }> {
  t.clock.advance(31_000);
  const res = await t.call('sendOtp', { phone: m.phone }, m.token);
  // A refused request gives an empty code, so the status has to be looked at before the code is
  // relied on.
  return { status: res.status, code: res.status === 200 ? ((await lastCode(t, m.phone)) ?? '') : '' };
}

/**
 * A fixed wrong code could happen to equal the one sent; swapping to 111111 in that case rules
 * this out.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Each call takes a new request id, so a second try with the same code is a new payment and not a
 * repeat answered from the first one's record.
 */
const OPERATIONS = {
  deposit: (m: Member, otp: string) => t.call<{ code?: string }>('depositToSavings', { amount: 1_000, savingsType: 'Voluntary', pin: PIN, otp, requestId: `request-${++requests}` }, m.token),
  withdrawal: (m: Member, otp: string) =>
    t.call<{ code?: string }>('withdrawFromSavings', { amount: 1_000, savingsType: 'Voluntary', destination: 'wallet', pin: PIN, otp, requestId: `request-${++requests}` }, m.token),
  'share purchase': (m: Member, otp: string) => t.call<{ code?: string }>('purchaseShares', { numberOfShares: 1, pin: PIN, otp, requestId: `request-${++requests}` }, m.token),
};
type Operation = keyof typeof OPERATIONS;

/** What the member does before trying the operation once more with the same code. */
const SITUATIONS: Array<[string, (m: Member, code: string, op: Operation) => Promise<void>, string, string]> = [
  ['no code was ever sent', async () => undefined, NO_OTP, 'no_code'],
  [
    'the code was used by a request that went through',
    async (m, code, op) => {
      expect((await OPERATIONS[op](m, code)).status).toBe(200);
    },
    NO_OTP,
    'no_code',
  ],
  [
    'the code is older than 300 seconds',
    async () => {
      // One second past the 300, so the result does not hang on how the exact boundary is treated.
      t.clock.advance(301_000);
    },
    OTP_EXPIRED,
    'code_expired',
  ],
];

describe('a money request’s code: what its refusal says', () => {
  // Three operations by three situations give nine cases. `before` goes last because the title's
  // three %s take the first three elements.
  const cases = (Object.keys(OPERATIONS) as Operation[]).flatMap((op) => SITUATIONS.map(([situation, before, text, code]) => [op, situation, text, code, before] as const));

  it.each(cases)('%s, when %s: %s', async (op, situation, text, code, before) => {
    const m = await member(10_000);
    // With no code sent, a made-up one is entered; asking for a real one here would undo that
    // situation.
    const sent = situation === 'no code was ever sent' ? '123456' : (await ownCode(m)).code;
    await before(m, sent, op);
    expect((await OPERATIONS[op](m, sent)).body).toMatchObject({ error: text, code });
    // An expired code is gone with its refusal: the next try finds none.
    if (code === 'code_expired') expect((await OPERATIONS[op](m, sent)).body).toMatchObject({ error: NO_OTP, code: 'no_code' });
  });

  it.each(Object.keys(OPERATIONS) as Operation[])('%s with a wrong code: the invalid text, and the right code still serves', async (op) => {
    const m = await member(10_000);
    const { code } = await ownCode(m);
    expect((await OPERATIONS[op](m, otherThan(code))).body).toMatchObject({ error: INVALID_OTP, code: 'wrong_code' });
    expect((await OPERATIONS[op](m, code)).status).toBe(200);
  });
});

describe('codes an hour', () => {
  type Step = 'used' | 'replaced' | 'refused' | 'expired' | 'voided' | 'stranger';
  // Spells out counts: steps([2, 'used'], [1, 'expired']) gives used, used, expired.
  const steps = (...parts: Array<[number, Step]>) => parts.flatMap(([n, step]) => Array<Step>(n).fill(step));
  const ALL = MEMBER_CODES_PER_HOUR;

  /** One code and what becomes of it. */
  async function take(m: Member, step: Step): Promise<void> {
    if (step === 'stranger') {
      // Somebody without the member's session asking for codes to the member's number.
      t.clock.advance(31_000);
      await generateAndSendOtp(t.app, m.phone);
      return;
    }
    const { status, code } = await ownCode(m);
    // 'replaced' has no branch below: the code is left alone until the next step asks for another.
    // Checking the status here makes a limit reached too early fail at its own step.
    expect(status).toBe(200);
    if (step === 'used') expect((await OPERATIONS.deposit(m, code)).status).toBe(200);
    if (step === 'refused') {
      // More than the savings hold: refused after the code was used up.
      const res = await t.call<{ code?: string }>('withdrawFromSavings', { amount: 1_000_000, savingsType: 'Voluntary', destination: 'wallet', pin: PIN, otp: code, requestId: `request-${++requests}` }, m.token);
      expect(res.body.code).toBe('insufficient_balance');
    }
    // Three such steps move the clock 3 × (31 + 301) = 996 seconds, well short of the hour.
    if (step === 'expired') t.clock.advance(301_000);
    if (step === 'voided') for (let i = 0; i < 5; i++) expect((await OPERATIONS.deposit(m, otherThan(code))).body.code).toBe('wrong_code');
  }

  // Each row holds a title, the steps, who asks next and whether that code is sent. Rows starting
  // with ALL - 1 used codes leave room for one more, so the last request succeeds only if none of
  // the steps after them counted.
  it.each([
    ['the member’s own codes used by requests that went through reach the limit', steps([ALL, 'used']), 'member', false],
    ['codes replaced unused by the member’s next one count too', steps([ALL, 'replaced']), 'member', false],
    ['codes used up by requests that were refused do not count', steps([ALL - 1, 'used'], [3, 'refused']), 'member', true],
    ['codes left to expire unused do not count', steps([ALL - 1, 'used'], [3, 'expired']), 'member', true],
    ['a code voided by wrong entries does not count', steps([ALL - 1, 'used'], [1, 'voided']), 'member', true],
    ['others using up the number’s codes leave the member theirs', steps([5, 'stranger']), 'member', true],
    ['the member’s codes leave the number its codes for sign-up, sign-in and PIN reset', steps([ALL, 'used']), 'stranger', true],
  ] as const)('%s', async (_case, before, next, sent) => {
    const m = await member();
    for (const step of before) await take(m, step);
    if (next === 'stranger') {
      t.clock.advance(31_000);
      expect(await generateAndSendOtp(t.app, m.phone)).toBe(sent);
      return;
    }
    // Gets past the resend gap, so that a refusal can be put down to the hourly limit.
    t.clock.advance(31_000);
    const res = await t.call('sendOtp', { phone: m.phone }, m.token);
    expect(res.status === 200).toBe(sent);
    if (!sent) expect(res.body).toMatchObject({ error: HOURLY_LIMIT });
  });

  it('without the member’s session the number keeps its five codes an hour', async () => {
    const m = await member();
    // Five codes and the sixth request take 6 × 31 = 186 seconds, so all fall within one hour.
    for (let i = 0; i < 5; i++) await take(m, 'stranger');
    t.clock.advance(31_000);
    expect((await t.call('generateAndSendOtp', { phone: m.phone })).body).toMatchObject({ error: HOURLY_LIMIT });
    // Nor does another member's session count as the holder's.
    const other = await member();
    expect((await t.call('sendOtp', { phone: m.phone }, other.token)).body).toMatchObject({ error: HOURLY_LIMIT });
  });
});
