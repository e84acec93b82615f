/*
 * Walks the identity operations as a client would, from a texted code through proof, PIN and
 * profile to sign-in, on a server started anew for each test. The first test follows one
 * registration and then searches the answers it collected for secrets. The second moves a member
 * to a new number and checks that the old number, reset or registered again by somebody else,
 * leads to none of her data. Both look into the store directly for what the API does not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberProfile, SignInAnswer } from '../../shared/member.js';
import { lastCode, proofFor } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

it('registers a new phone through the API alone and signs in with every form of the number', async () => {
  // Every body that `call` receives is kept here, so the search for secrets at the end covers the
  // whole walk, refusals included.
  const answers: unknown[] = [];
  const call = async <T>(name: string, body: unknown, token?: string) => {
    const res = await server.call<T>(name, body, token);
    answers.push(res.body);
    return res;
  };

  expect((await call('getProfileByPhone', { phone: '0772 123 456' })).body).toEqual({ registered: false });
  expect((await call('generateAndSendOtp', { phone: '0772 123 456' })).body).toBe(true);
  // The code was requested for '0772 123 456' but is looked up under 256772123456, so both
  // spellings must come to the same number.
  const code = await lastCode(server, '256772123456');
  expect(code).toMatch(/^\d{6}$/);

  // The proof returned here is used twice, for the PIN and for the profile, so saving the PIN must
  // not use it up.
  const verified = await call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone: '256772123456', code, purpose: 'register' });
  const proof = verified.body.proof;
  expect(verified.body.ok).toBe(true);
  expect((await call('savePin', { pin: '2580', phone: '256772123456', proof })).body).toEqual({ ok: true });
  expect(
    (await call('createUserProfile', { phone: '256772123456', proof, name: 'Amina Nakato', village: 'Mukono', memberType: 'Group' })).body,
  ).toEqual({ uid: 'phone_256772123456' });

  // Local, international and bare forms must all lead to the one id, phone_256772123456.
  for (const phone of ['0772123456', '+256772123456', '256772123456']) {
    const signIn = await call<SignInAnswer>('signIn', { phone, pin: '2580' });
    expect(signIn.status).toBe(200);
    expect(signIn.body).toMatchObject({ memberId: 'phone_256772123456', profile: { name: 'Amina Nakato', role: 'member' } });
    const me = await call<MemberProfile>('getUserProfile', { memberId: signIn.body.memberId }, signIn.body.token);
    expect(me.body).toMatchObject({ uid: 'phone_256772123456', phone: '256772123456', memberType: 'Group', memberStatus: 'Active' });
  }
  expect((await call('signIn', { phone: '0772123456', pin: '0000' })).body).toMatchObject({ error: 'Incorrect PIN. Try again.' });
  expect((await call('signIn', { phone: '0772999999', pin: '2580' })).body).toMatchObject({ error: 'No account found for this number. Please register.' });

  const stored = await server.app.store.get(C.members, 'phone_256772123456');
  expect(stored).not.toHaveProperty('pinHash');
  // The stored key is split at "$" and its last part alone is searched for, so a leak would be
  // found even without the "scrypt$" start.
  const key = String(stored?.pinKey);
  expect(key).toMatch(/^scrypt\$/);
  // Tokens and proofs are random text that could hold six digits in a row by chance.
  const everything = JSON.stringify(answers).replace(/"(token|proof)":"[^"]*"/g, '');
  expect(everything).not.toContain(key.split('$').at(-1));
  expect(everything).not.toMatch(/pinHash|pinKey|idKeys/);
  expect(everything).not.toContain(String(code));
});

describe('a number the member moved away from', () => {
  const P1 = '256772100001';
  const P2 = '256772100002';

  /** Registration as the app walks it: code, PIN, profile. */
  async function register(phone: string, pin: string, name: string): Promise<string> {
    const proof = await proofFor(server, phone, 'register');
    expect((await server.call('savePin', { pin, phone, proof })).status).toBe(200);
    const made = await server.call<{ uid: string }>('createUserProfile', { phone, proof, name, village: 'Mukono' });
    expect(made.status).toBe(200);
    return made.body.uid;
  }

  const signIn = (phone: string, pin: string) => server.call<SignInAnswer>('signIn', { phone, pin });

  it('opens nothing through the old number: sign-in, PIN reset and a newcomer’s registration', async () => {
    const amina = await register(P1, '2580', 'Amina Nakato');
    expect(amina).toBe(`phone_${P1}`);
    const first = await signIn(P1, '2580');
    // The proof is for the new number and for the purpose 'changePhone', while the token comes
    // from a sign-in with the old one.
    const moved = await server.call('updateUserProfile', { phone: P2, proof: await proofFor(server, P2, 'changePhone') }, first.body.token);
    expect(moved.status).toBe(200);
    // Her id is still phone_256772100001 although she now holds P2. The money lies under that id,
    // so any lookup that built a key from the phone P1 would find these 50,000.
    await server.app.store.set(C.wallets, amina, { uid: amina, balance: 50_000, totalDeposited: 50_000, totalWithdrawn: 0 });
    await server.app.store.set(C.walletTransactions, 't-amina', { uid: amina, type: 'deposit', amount: 50_000, status: 'completed' });
    // Taken after the move, so the two later comparisons with the whole record show that neither
    // the reset nor the new registration changed a field of hers.
    const aminaRecord = await server.app.store.get(C.members, amina);

    // P1 is an unregistered number now.
    expect((await server.call('getProfileByPhone', { phone: P1 })).body).toEqual({ registered: false });
    expect(await signIn(P1, '2580')).toMatchObject({ status: 404, body: { error: 'No account found for this number. Please register.', code: 'no_account' } });

    // Whoever holds P1 now resets "their" PIN: Amina's record is not touched and nothing of hers opens.
    const reset = await server.call('savePin', { pin: '1111', phone: P1, proof: await proofFor(server, P1, 'resetPin') });
    expect(reset.status).toBe(200);
    expect(await server.app.store.get(C.members, amina)).toEqual(aminaRecord);
    // The reset made a bare record of its own for P1, as a reset of any unregistered number does.
    const stranger = await signIn(P1, '1111');
    expect(stranger.status).toBe(200);
    // The obvious id for P1, phone_256772100001, is Amina's, so the bare record has to lie under
    // another one.
    expect(stranger.body.memberId).not.toBe(amina);
    expect((await server.call('getWallet', {}, stranger.body.token)).body).toMatchObject({ balance: 0 });
    expect((await server.call('getUserProfile', { memberId: amina }, stranger.body.token)).status).toBe(403);

    // Amina still signs in with P2 and finds her money.
    const again = await signIn(P2, '2580');
    expect(again.body).toMatchObject({ memberId: amina, profile: { phone: P2, name: 'Amina Nakato' } });
    expect((await server.call('getWallet', {}, again.body.token)).body).toMatchObject({ balance: 50_000 });

    // A newcomer registering P1 gets a record of their own and sees none of Amina's data.
    const newcomer = await register(P1, '3690', 'Okello Peter');
    // P1 already has the bare record from the reset by now; what matters is only that the
    // newcomer's id is not Amina's.
    expect(newcomer).not.toBe(amina);
    expect(await server.app.store.get(C.members, amina)).toEqual(aminaRecord);
    // Signing in with 3690 shows that the newcomer's PIN is the one in force for P1, after the
    // 1111 of the reset.
    const theirs = await signIn(P1, '3690');
    expect(theirs.body).toMatchObject({ memberId: newcomer, profile: { name: 'Okello Peter', phone: P1 } });
    expect((await server.call('getWallet', {}, theirs.body.token)).body).toMatchObject({ balance: 0 });
    // The deposit 't-amina' is stored under phone_256772100001, so an empty list shows that the
    // newcomer's keys leave that id out.
    expect((await server.call('getWalletTransactions', {}, theirs.body.token)).body).toEqual([]);
    expect((await server.call('getUserProfile', { memberId: amina }, theirs.body.token)).status).toBe(403);
    // Checked last, so that neither the reset nor the registration of P1 can have cost Amina her
    // own sign-in.
    expect((await signIn(P2, '2580')).body.memberId).toBe(amina);
  });
});
