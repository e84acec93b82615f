import { afterEach, beforeEach, expect, it } from 'vitest';
import type { MemberProfile, SignInAnswer } from '../../shared/member.js';
import { lastCode } from '../testing/identity.js';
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
  const answers: unknown[] = [];
  const call = async <T>(name: string, body: unknown, token?: string) => {
    const res = await server.call<T>(name, body, token);
    answers.push(res.body);
    return res;
  };

  expect((await call('getProfileByPhone', { phone: '0772 123 456' })).body).toEqual({ registered: false });
  expect((await call('generateAndSendOtp', { phone: '0772 123 456' })).body).toBe(true);
  const code = await lastCode(server, '256772123456');
  expect(code).toMatch(/^\d{6}$/);

  const verified = await call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone: '256772123456', code, purpose: 'register' });
  const proof = verified.body.proof;
  expect(verified.body.ok).toBe(true);
  expect((await call('savePin', { pin: '2580', phone: '256772123456', proof })).body).toEqual({ ok: true });
  expect(
    (await call('createUserProfile', { phone: '256772123456', proof, name: 'Amina Nakato', village: 'Mukono', memberType: 'Group' })).body,
  ).toEqual({ uid: 'phone_256772123456' });

  for (const phone of ['0772123456', '+256772123456', '256772123456']) {
    const signIn = await call<SignInAnswer>('signIn', { phone, pin: '2580' });
    expect(signIn.status).toBe(200);
    expect(signIn.body).toMatchObject({ memberId: 'phone_256772123456', profile: { name: 'Amina Nakato', role: 'member' } });
    const me = await call<MemberProfile>('getUserProfile', { memberId: signIn.body.memberId }, signIn.body.token);
    expect(me.body).toMatchObject({ uid: 'phone_256772123456', phone: '256772123456', memberType: 'Group', memberStatus: 'Active' });
  }
  expect((await call('signIn', { phone: '0772123456', pin: '0000' })).body).toMatchObject({ error: 'Incorrect PIN. Try again.' });
  expect((await call('signIn', { phone: '0772999999', pin: '2580' })).body).toMatchObject({ error: 'No account found for this number. Please register.' });

  const digest = (await server.app.store.get(C.members, 'phone_256772123456'))?.pinHash;
  expect(typeof digest).toBe('string');
  // Tokens and proofs are random text that could hold six digits in a row by chance.
  const everything = JSON.stringify(answers).replace(/"(token|proof)":"[^"]*"/g, '');
  expect(everything).not.toContain(String(digest));
  expect(everything).not.toContain('pinHash');
  expect(everything).not.toContain(String(code));
});
