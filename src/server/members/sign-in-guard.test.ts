import { request } from 'node:http';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { proofFor } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { hashPin } from './pin-service.js';
import { CODE_REQUIRED, LOCKOUT_TEXT, WRONG_PIN } from './sign-in-guard.js';

const N = '256772123456';
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.seedMember(`phone_${N}`, { phone: N, name: 'Amina', role: 'member', pinHash: hashPin('2468') });
});
afterEach(async () => {
  await server.close();
});

/** A sign-in sent from another address of the loopback network, as from another phone. */
function signInFrom(address: string, body: Record<string, unknown>): Promise<{ status: number; body: { error?: string; code?: string; memberId?: string } }> {
  // The public operations' own rate limits (per minute) are not what is tested here.
  server.clock.advance(3_000);
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}/api/signIn`, { method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const wrong = { code: 'wrong_pin', error: WRONG_PIN };
const locked = { code: 'locked', error: LOCKOUT_TEXT };
const codeRequired = { code: 'code_required', error: CODE_REQUIRED };

it('five wrong PINs lock that address out of that number for 15 minutes, and no other address', async () => {
  for (let i = 1; i <= 4; i++) expect((await signInFrom('127.0.0.2', { phone: N, pin: '0000' })).body).toMatchObject(wrong);
  expect((await signInFrom('127.0.0.2', { phone: N, pin: '0000' })).body).toMatchObject(locked);
  expect((await signInFrom('127.0.0.2', { phone: N, pin: '2468' })).body).toMatchObject(locked);

  expect((await signInFrom('127.0.0.3', { phone: N, pin: '2468' })).status).toBe(200);
  server.clock.advance(15 * 60_000);
  expect((await signInFrom('127.0.0.2', { phone: N, pin: '2468' })).status).toBe(200);
});

it('after twenty failures in an hour from all addresses the number needs a code; its holder gets in with one', async () => {
  for (const host of [2, 3, 4, 5]) {
    for (let i = 1; i <= 5; i++) await signInFrom(`127.0.0.${host}`, { phone: N, pin: String(1000 + host * 10 + i) });
  }
  // A guesser learns nothing: the right PIN and a wrong one get the same answer, from any address.
  for (const pin of ['2468', '0000']) {
    expect(await signInFrom('127.0.0.9', { phone: N, pin })).toMatchObject({ status: 403, body: codeRequired });
  }
  // Not even an hour later: the guessing is over only once the holder has signed in with a code.
  server.clock.advance(2 * 3_600_000);
  expect((await signInFrom('127.0.0.9', { phone: N, pin: '2468' })).body).toMatchObject(codeRequired);
  const otherNumber = await proofFor(server, '256700000001', 'signIn');
  expect((await signInFrom('127.0.0.9', { phone: N, pin: '2468', proof: otherNumber })).body).toMatchObject(codeRequired);

  const proof = await proofFor(server, N, 'signIn');
  // The holder mistyping with a code is told so and may try again with the same code.
  expect((await signInFrom('127.0.0.9', { phone: N, pin: '1111', proof })).body).toMatchObject(wrong);
  expect((await signInFrom('127.0.0.9', { phone: N, pin: '2468', proof })).body.memberId).toBe(`phone_${N}`);
  // The counts start afresh, for the addresses locked before too.
  expect((await signInFrom('127.0.0.2', { phone: N, pin: '2468' })).status).toBe(200);
});

it('counts a burst of attempts at once, before any PIN check ends', async () => {
  const answers = await Promise.all(Array.from({ length: 8 }, () => signInFrom('127.0.0.7', { phone: N, pin: '0000' })));
  expect(answers.filter((a) => a.body.code === 'wrong_pin')).toHaveLength(4);
  expect(answers.filter((a) => a.body.code === 'locked')).toHaveLength(4);
});
