/*
 * Checks which keys a member's data is read under when phone numbers change hands. Records are
 * placed straight into the store under phone-based keys, then members register, sign in or change
 * phone through the API, and the tests look at what they can read and at the stored `idKeys`. The
 * rule behind both tests is that keys are recorded once and not worked out again from the phone
 * held now.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SignInAnswer } from '../../shared/member.js';
import { Timestamp } from '../../shared/timestamp.js';
import { proofFor } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { C } from '../common/collections.js';
import { hashPin } from './pin-service.js';

const P1 = '256772100001';
const P2 = '256772100002';
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const signIn = (phone: string, pin: string) => server.call<SignInAnswer>('signIn', { phone, pin });
/**
 * A function rather than a constant, because `server` is replaced before each test.
 */
const s = () => server.app.store;

it('a phone change makes no other member’s phone-keyed records readable, nor moves their wallet', async () => {
  // A legacy member whose records lie under the phone-based key of P2 (their phone stored as once typed).
  await server.seedMember('legacy-L', { name: 'Nakato', phone: '0772 100 002', pinHash: hashPin('1111') });
  // The data lies under phone_256772100002 while the member's own id is 'legacy-L', so only the
  // key ties the two together.
  const theirs = `phone_${P2}`;
  await s().set(C.wallets, theirs, { uid: theirs, balance: 40_000, totalDeposited: 40_000, totalWithdrawn: 0 });
  await s().set(C.walletTransactions, 't-L', { uid: theirs, type: 'deposit', amount: 40_000, status: 'completed', createdAt: new Timestamp(1) });
  await s().set(C.notifications, 'n-L', { recipientId: theirs, title: 'Private', read: false, createdAt: new Timestamp(1) });
  await s().set(C.loans, 'l-L', { id: 'l-L', memberId: theirs, amount: 90_000, status: 'Approved', createdAt: new Timestamp(1) });

  const proof = await proofFor(server, P1, 'register');
  await server.call('savePin', { pin: '2580', phone: P1, proof });
  const { body } = await server.call<{ uid: string }>('createUserProfile', { phone: P1, proof, name: 'Okello', village: 'Gulu' });
  const first = await signIn(P1, '2580');
  // From here Okello holds P2, and a key built from his current phone would be exactly `theirs`.
  const change = await server.call('updateUserProfile', { phone: P2, proof: await proofFor(server, P2, 'changePhone') }, first.body.token);
  expect(change.status).toBe(200);

  const after = await signIn(P2, '2580');
  expect(after.body.memberId).toBe(body.uid);
  const token = after.body.token;
  await server.app.idle();
  expect((await server.call('getWallet', {}, token)).body).toEqual({ balance: 0, totalDeposited: 0, totalWithdrawn: 0 });
  expect((await server.call('getWalletTransactions', {}, token)).body).toEqual([]);
  // Zero marked means that the unread notice 'n-L' was not counted as his.
  expect((await server.call('markAllNotificationsRead', {}, token)).body).toEqual({ marked: 0 });
  expect((await server.call('getFarmerLoansOnce', { memberId: theirs }, token)).status).toBe(403);
  // The wallet is still in its place with its 40,000: it was neither merged into Okello's nor
  // moved.
  expect(await s().get(C.wallets, theirs)).toMatchObject({ balance: 40_000 });
});

it('records an older record’s keys at its first sign-in, leaving out a key that is another member’s, and keeps them', async () => {
  await server.seedMember('legacy-9', { name: 'Aisha', phone: P1, pinHash: hashPin('1111') });
  await server.seedMember('legacy-8', { name: 'Peter', phone: P2, pinHash: hashPin('2222') });
  // This member has another phone now, but the record id is still the phone-based key of P2, so
  // Peter must not be given that key.
  await server.seedMember(`phone_${P2}`, { name: 'Moved Away', phone: '256700000007' });

  expect((await signIn(P1, '1111')).status).toBe(200);
  expect((await signIn(P2, '2222')).status).toBe(200);
  expect((await s().get(C.members, 'legacy-9'))?.idKeys).toEqual(['legacy-9', `phone_${P1}`]);
  // `keyHeldByOther` finds a member record under phone_256772100002, which leaves Peter with his
  // id alone.
  expect((await s().get(C.members, 'legacy-8'))?.idKeys).toEqual(['legacy-8']);

  // Recorded once: a later phone change does not add the new number's key.
  await s().update(C.members, 'legacy-9', { phone: '256772100003' });
  const again = await signIn('256772100003', '1111');
  expect(again.body.memberId).toBe('legacy-9');
  expect((await s().get(C.members, 'legacy-9'))?.idKeys).toEqual(['legacy-9', `phone_${P1}`]);

  // A newcomer to P1 does not get the id whose key Aisha recorded.
  const proof = await proofFor(server, P1, 'register');
  await server.call('savePin', { pin: '3333', phone: P1, proof });
  const made = await server.call<{ uid: string }>('createUserProfile', { phone: P1, proof, name: 'Newcomer', village: 'Lira' });
  // No member record lies under phone_256772100001; the id is taken only because Aisha's `idKeys`
  // names it, and a newcomer given it would share her data.
  expect(made.body.uid).not.toBe(`phone_${P1}`);
  expect(await s().get(C.members, `phone_${P1}`)).toBeNull();
});
