import { z } from 'zod';
import { OTP_PURPOSES, type SignInAnswer } from '../member.js';
import { op } from './define.js';
import { empty, otpCode, phone, pin } from './fields.js';
import { proof } from './members.js';

export const authOps = {
  /** `proof`: a verified 'signIn' code for the phone, once the number's failures ask for one. */
  signIn: op('public', z.object({ phone, pin, proof: proof.optional() })).returns<SignInAnswer>(),
  /** Ends the caller's session when there is one; an expired session signs out quietly. */
  signOut: op('public', empty).returns<null>(),
  /** Needs the proof of a verified code for that phone; signed in, the phone must be the member's own. */
  savePin: op('public', z.object({ pin, phone, proof: proof.optional() })).returns<{ ok: true }>(),
  /** False when the SMS gateway refused or failed; the code itself never leaves the server. */
  generateAndSendOtp: op('public', z.object({ phone })).returns<boolean>(),
  sendOtp: op('public', z.object({ phone })).returns<null>(),
  verifyDazOtp: op('public', z.object({ phone, code: otpCode, purpose: z.enum(OTP_PURPOSES) })).returns<{
    ok: boolean;
    proof?: string;
  }>(),
};
