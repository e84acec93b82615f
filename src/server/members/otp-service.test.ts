/*
 * Exercises one-time codes and the proofs they earn, partly by calling the service functions and
 * partly through the server's operations, where refusals become error answers. Each test starts
 * its own server, so send limits and stored codes never carry over. Time moves by advancing the
 * server's clock, which lets the tests hit the exact limits for expiry, resending and the hourly
 * count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastCode, smsOutbox } from '../testing/identity.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { checkProof, generateAndSendOtp, verifyDazOtp } from './otp-service.js';

const N = '256772123456';
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The store keeps only a keyed digest, so the code has to be read from the sent SMS. A second call
 * for the number needs the clock moved on by 30 seconds first, or the send is refused.
 */
async function freshCode(): Promise<string> {
  expect(await generateAndSendOtp(server.app, N)).toBe(true);
  const code = await lastCode(server, N);
  if (!code) throw new Error('no code in the outbox');
  return code;
}

describe('one-time codes', () => {
  it('sends the code by SMS only, in the known text, and accepts any form of the number once', async () => {
    const sent = await server.call('generateAndSendOtp', { phone: '0772 123 456' });
    expect(sent.body).toBe(true);
    const [sms] = await smsOutbox(server);
    expect(sms.number).toBe(N);
    // The first digit is never 0, because codes are drawn from 100,000 up to 999,999.
    expect(sms.message).toMatch(/^Your KIVORA Pro verification code is: [1-9]\d{5}\. Valid for 5 minutes\.$/);
    // The text before the code is 38 characters long, so its six digits sit at positions 38 to 43.
    const code = sms.message.slice(38, 44);
    expect(JSON.stringify(sent.body)).not.toContain(code);

    expect(await verifyDazOtp(server.app, '+256772123456', ` ${code} `)).toBe(true);
    // Same number and same code, but the success above deleted the entry.
    expect(await verifyDazOtp(server.app, '256772123456', code)).toBe(false);
  });

  it('expires after 300 seconds', async () => {
    const code = await freshCode();
    // Exactly at the limit the code still counts: it is refused only when the time is past the
    // expiry, not equal to it.
    server.clock.advance(300_000);
    expect(await verifyDazOtp(server.app, N, code)).toBe(true);

    server.clock.advance(30_000);
    const late = await freshCode();
    server.clock.advance(301_000);
    expect(await verifyDazOtp(server.app, N, late)).toBe(false);
  });

  it('is voided by the fifth wrong entry', async () => {
    const code = await freshCode();
    const wrong = code === '111111' ? '222222' : '111111';
    // Four wrong entries bring the count to 4, one short of the limit, so the right code still
    // passes.
    for (let i = 0; i < 4; i++) expect(await verifyDazOtp(server.app, N, wrong)).toBe(false);
    expect(await verifyDazOtp(server.app, N, code)).toBe(true);

    server.clock.advance(30_000);
    const next = await freshCode();
    for (let i = 0; i < 5; i++) await verifyDazOtp(server.app, N, wrong);
    expect(await verifyDazOtp(server.app, N, next)).toBe(false);
  });

  it('allows a new code after 30 seconds and five an hour, and only the newest works', async () => {
    const first = await freshCode();
    const tooSoon = await server.call('generateAndSendOtp', { phone: N });
    expect(tooSoon).toMatchObject({ status: 429, body: { error: 'Please wait 30 seconds before asking for a new code.' } });

    server.clock.advance(30_000);
    const second = await freshCode();
    // Two random codes can coincide, and then the first would rightly be accepted.
    if (first !== second) expect(await verifyDazOtp(server.app, N, first)).toBe(false);
    for (let i = 0; i < 3; i++) {
      server.clock.advance(30_000);
      await freshCode();
    }
    // Without this step the resend gap, which is checked first, would answer instead of the hourly
    // limit. The five sends so far lie at 0, 30, 60, 90 and 120 seconds.
    server.clock.advance(30_000);
    expect((await server.call('generateAndSendOtp', { phone: N })).body.error).toBe('Too many codes requested for this number. Try again in an hour.');
    expect((await smsOutbox(server)).length).toBe(5);

    server.clock.advance(3_600_000);
    expect(await generateAndSendOtp(server.app, N)).toBe(true);
  });

  it('answers false for a refused SMS and keeps the earlier code', async () => {
    const code = await freshCode();
    server.clock.advance(30_000);
    await fetch(`${server.origin}/sandbox/sms/_control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ failWith: 500 }),
    });
    // A failed send is a plain false and not an error answer, unlike the refusals for limits or a
    // bad number.
    expect((await server.call('generateAndSendOtp', { phone: N })).body).toBe(false);
    // A new code is stored only after its SMS has gone out, so the failed resend did not overwrite
    // this one.
    expect(await verifyDazOtp(server.app, N, code)).toBe(true);
  });

  // Too short, too long, dashed and empty. Spaces are accepted in a number, dashes are not.
  it.each(['2567721234', '256772123456789', '0772-123-456', ''])('sends nothing to %j', async (phone) => {
    expect(await generateAndSendOtp(server.app, phone)).toBe(false);
    expect(await smsOutbox(server)).toEqual([]);
  });
});

describe('proofs', () => {
  it('answers a proof bound to phone and purpose, valid ten minutes; a wrong code answers none', async () => {
    const code = await freshCode();
    const wrong = await server.call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone: N, code: code === '123456' ? '654321' : '123456', purpose: 'resetPin' });
    expect(wrong.body).toEqual({ ok: false });

    const right = await server.call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone: '0772123456', code, purpose: 'resetPin' });
    expect(right.body.ok).toBe(true);
    const proof = right.body.proof;
    // Checking only reads the proof and does not use it up, so the same one can be tried
    // repeatedly below.
    expect(await checkProof(server.app, proof, N, ['resetPin'])).toBe('resetPin');
    expect(await checkProof(server.app, proof, N, ['register'])).toBeNull();
    expect(await checkProof(server.app, proof, '256772999999', ['resetPin'])).toBeNull();
    // One millisecond past the lifetime of 600,000.
    server.clock.advance(600_001);
    expect(await checkProof(server.app, proof, N, ['resetPin'])).toBeNull();
  });
});
