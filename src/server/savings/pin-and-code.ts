/**
 * The guard of the member's savings deposits, savings withdrawals and share purchases: the PIN and
 * the one-time code sent to the member's registered phone, both checked by the server inside the
 * money request. The PIN is checked first, before any money is read, with the identity services'
 * lockout; the code is used up inside the movement's own transaction, so one code moves money once
 * however many requests carry it at the same moment.
 */
import type { ErrorCode } from '../../shared/error-codes.js';
import { AppError } from '../common/errors.js';
import { C } from '../common/collections.js';
import type { AppContext } from '../context.js';
import { checkCode, type CodeOutcome } from '../members/otp-service.js';
import { verifyPin } from '../members/pin-service.js';
import { type MemberRecord, readMember } from '../../shared/records/members.js';
import type { Transaction, WriteDoc } from '../store/index.js';

export const INVALID_PIN = 'Invalid PIN. Transaction cancelled for security.';
export const USER_NOT_FOUND = 'User not found';
export const NO_PHONE = 'Phone number not found';
export const INVALID_OTP = 'Invalid OTP. Transaction cancelled for security.';
export const NO_OTP = 'No OTP found. Please request a new OTP.';
export const OTP_EXPIRED = 'OTP expired. Please request a new OTP.';

export interface VerifiedMember {
  memberId: string;
  /** The member record, read after the PIN check. */
  record: MemberRecord;
  /** The registered phone the code was sent to, as stored. */
  phone: string;
}

/** The PIN, then the member record and its phone. A wrong PIN counts towards the lockout. */
export async function checkPinAndMember(app: AppContext, memberId: string, pin: string): Promise<VerifiedMember> {
  if (!(await verifyPin(app, memberId, pin))) throw new AppError(INVALID_PIN, 400, 'wrong_pin');
  const stored = await app.store.get(C.members, memberId);
  if (!stored) throw new AppError(USER_NOT_FOUND, 404);
  const record = readMember(stored);
  const phone = record.phone?.trim() ?? '';
  if (!phone) throw new AppError(NO_PHONE, 400, 'no_phone');
  return { memberId, record, phone };
}

const CODE_REFUSALS = {
  none: [NO_OTP, 'no_code'],
  expired: [OTP_EXPIRED, 'code_expired'],
  wrong: [INVALID_OTP, 'wrong_code'],
} as const satisfies Record<Exclude<CodeOutcome, 'ok'>, readonly [string, ErrorCode]>;

/**
 * Uses the code up when it matches, and refuses the request when it does not (a wrong code stays
 * usable within the identity services' limit of wrong entries), saying whether there was no code,
 * an expired one or a wrong one. Called inside the movement's transaction, after the checks that
 * should leave a good code usable for another try: the code is used up (or its wrong entry
 * counted) by that transaction's commit, a refusal's included. A refusal after it goes through
 * `refused`, so the code it used up does not count against the member's codes of the hour.
 */
export async function useCode(app: AppContext, tx: Transaction, phone: string, code: string): Promise<{ refused(err: AppError): AppError }> {
  const check = await checkCode(app, phone, code, tx);
  if (check.outcome !== 'ok') {
    const [text, errorCode] = CODE_REFUSALS[check.outcome];
    throw new AppError(text, 400, errorCode);
  }
  return {
    refused: (err) => {
      check.refused();
      return err;
    },
  };
}

/** The first of the record's texts that is not empty; null when none is. */
function firstText(...values: Array<string | undefined>): string | null {
  return values.find((v): v is string => v !== undefined && v !== '') ?? null;
}

/** The name the trail and the records give the member: `name`, then the legacy fields asked for. */
export function memberNameOf(record: MemberRecord, fallbacks: ReadonlyArray<'fullName' | 'firstName'> = []): string | null {
  return firstText(record.name, ...fallbacks.map((f) => record[f]));
}

/** What every savings transaction says about its member, as the records have always carried it. */
export function memberFields(
  member: VerifiedMember,
  fallbacks: { names: ReadonlyArray<'fullName' | 'firstName'>; memberNo: boolean; noName: string },
): WriteDoc {
  const { record, memberId } = member;
  return {
    uid: memberId,
    memberId,
    memberName: memberNameOf(record, fallbacks.names) ?? fallbacks.noName,
    memberPhone: member.phone,
    memberNumber: firstText(record.memberNumber, fallbacks.memberNo ? record.memberNo : undefined) ?? '',
  };
}
