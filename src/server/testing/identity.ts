/** Test helpers for the identity flows: codes read from the sandbox SMS outbox, as a person would. */
import type { OtpPurpose } from '../../shared/member.js';
import { formatPhone } from '../../shared/phone.js';
import type { TestServer } from './test-server.js';

export async function smsOutbox(server: TestServer): Promise<Array<{ number: string; message: string }>> {
  const res = await fetch(`${server.origin}/sandbox/sms/outbox`);
  return ((await res.json()) as { messages: Array<{ number: string; message: string }> }).messages;
}

/** The last one-time code sent to a normalised number, or null. */
export async function lastCode(server: TestServer, number: string): Promise<string | null> {
  const mine = (await smsOutbox(server)).filter((m) => m.number === number);
  const match = mine.at(-1)?.message.match(/verification code is: (\d{6})\./);
  return match ? match[1] : null;
}

/**
 * Asks for a code, reads it from the outbox and verifies it: the proof for one next step. Moves
 * the clock past the resend gap, so a test may ask again for the same number.
 */
export async function proofFor(server: TestServer, phone: string, purpose: OtpPurpose): Promise<string> {
  const sent = await server.call<boolean>('generateAndSendOtp', { phone });
  if (sent.body !== true) throw new Error(`no code sent: ${JSON.stringify(sent.body)}`);
  const code = await lastCode(server, formatPhone(phone));
  const verified = await server.call<{ ok: boolean; proof?: string }>('verifyDazOtp', { phone, code, purpose });
  if (!verified.body.proof) throw new Error('code not accepted');
  server.clock.advance(30_000);
  return verified.body.proof;
}
