/*
 * Checks through a running test server when a sign-in token stops working and which callers an
 * operation turns away. Each test gets its own server with two members and a manager, signs in for
 * a token and passes it to later calls. The status tells the refusals apart: 401 means no live
 * session, 403 a session without the right. Time passes by advancing the server's clock, so hours
 * of session life need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../shared/member.js';
import { C } from '../common/collections.js';
import { hashPin } from '../members/pin-service.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { NOT_ALLOWED, NOT_SIGNED_IN } from '../common/errors.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await server.seedMember('m1', { phone: '256772000001', name: 'One', role: 'member', pinHash: hashPin('1111') });
  await server.seedMember('m2', { phone: '256772000002', name: 'Two', role: 'member', pinHash: hashPin('2222') });
  await server.seedMember('boss', { phone: '256772000009', name: 'Boss', role: 'manager', pinHash: hashPin('9999') });
});
afterEach(async () => {
  await server.close();
});

async function signIn(phone: string, pin: string): Promise<string> {
  const res = await server.call<SignInAnswer>('signIn', { phone, pin });
  return res.body.token;
}

describe('sessions', () => {
  it('end after 30 idle minutes, and after 12 hours however busy', async () => {
    const token = await signIn('0772000001', '1111');
    const me = () => server.call('getUserProfile', { memberId: 'm1' }, token);
    server.clock.advance(29 * 60_000);
    expect((await me()).status).toBe(200);
    // The call at minute 29 restarted the idle count, so this gap is measured from there: one
    // millisecond past 30 minutes.
    server.clock.advance(30 * 60_000 + 1);
    expect(await me()).toMatchObject({ status: 401, body: { error: NOT_SIGNED_IN } });

    const busy = await signIn('0772000001', '1111');
    // A call every 20 minutes keeps it from idling, up to the 12-hour end.
    for (let step = 0; step < 36; step++) {
      expect((await server.call('getUserProfile', { memberId: 'm1' }, busy)).status).toBe(200);
      server.clock.advance(20 * 60_000);
    }
    // The loop's calls fall at minutes 0 to 700, and its last step leaves the clock at 36 × 20 =
    // 720 minutes, exactly 12 hours. One millisecond more crosses the end while the session has
    // idled only 20 minutes, so idling cannot explain the 401.
    server.clock.advance(1);
    expect((await server.call('getUserProfile', { memberId: 'm1' }, busy)).status).toBe(401);
  });

  it('end at sign-out', async () => {
    const token = await signIn('256772000001', '1111');
    expect((await server.call('signOut', {}, token)).status).toBe(200);
    expect((await server.call('getUserProfile', { memberId: 'm1' }, token)).status).toBe(401);
  });
});

describe('access', () => {
  it('keeps a member to their own records and out of staff operations; staff read any member', async () => {
    const member = await signIn('0772000001', '1111');
    // Members may call this operation, so the refusal comes from its handler comparing records,
    // not from the role check in admit.
    expect(await server.call('getUserProfile', { memberId: 'm2' }, member)).toMatchObject({ status: 403, body: { error: NOT_ALLOWED } });
    expect((await server.call('getAllFarmersOnce', {}, member)).status).toBe(403);
    expect((await server.call('getAllFarmersOnce', {})).status).toBe(401);

    const staff = await signIn('0772000009', '9999');
    expect((await server.call('getUserProfile', { memberId: 'm2' }, staff)).status).toBe(200);
    expect((await server.call('getAllFarmersOnce', {}, staff)).status).toBe(200);
  });

  it('refuses a demoted staff member at the very next call', async () => {
    const staff = await signIn('0772000009', '9999');
    expect((await server.call('getAllFarmersOnce', {}, staff)).status).toBe(200);
    // Written straight to the store, leaving the session alone: the 403s below, rather than 401s,
    // show that the role is read again while the token still works.
    await server.app.store.update(C.members, 'boss', { role: 'member' });
    expect((await server.call('getAllFarmersOnce', {}, staff)).status).toBe(403);
    expect((await server.call('getUserProfile', { memberId: 'm2' }, staff)).status).toBe(403);
  });
});
