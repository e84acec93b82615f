/** What follows a savings movement's commit: its audit record and the member's SMS. Neither can fail the movement. */
import { formatCurrency } from '../../shared/money.js';
import type { SavingsWithdrawal } from '../../shared/savings.js';
import { type AuditActor, AuditService } from '../audit/audit-service.js';
import type { AppContext } from '../context.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';
import { memberNameOf, type VerifiedMember } from './pin-and-code.js';

/**
 * `as const` keeps the two values as literal, read-only types; they are labels and check nothing
 * themselves.
 */
export const SECURE = { securityLevel: 'HIGH', verificationMethod: 'PIN+OTP' } as const;

/**
 * Without fallbacks only the record's `name` counts; when it is missing or empty, `targetName` is
 * left out altogether rather than set to null.
 */
export function targetOf(member: Pick<VerifiedMember, 'memberId' | 'record'>): { targetId: string; targetName?: string } {
  const name = memberNameOf(member.record);
  return { targetId: member.memberId, ...(name !== null && { targetName: name }) };
}

/**
 * The payout poller also calls this for a withdrawal confirmed later, with an actor built from the
 * member record and the phone stored on the withdrawal, which may be empty.
 */
export async function announceWithdrawal(
  app: AppContext,
  actor: AuditActor,
  member: VerifiedMember,
  w: Pick<SavingsWithdrawal, 'amount' | 'charge' | 'netAmount' | 'destination'>,
  type: string,
): Promise<void> {
  // The trail states the gross amount, the same figure a reversal gives back.
  await AuditService.log(app, actor, {
    action: 'SAVINGS_WITHDRAWAL',
    description: `Withdrew UGX ${formatCurrency(w.amount)} from ${type} savings to ${w.destination} (charge: UGX ${formatCurrency(w.charge)})`,
    ...targetOf(member),
    details: { amount: w.amount, charge: w.charge, netAmount: w.netAmount, savingsType: type, destination: w.destination },
  });
  // The member is told the net amount, which is what the payout request asks for.
  await sendSmsToPhone(
    app,
    member.phone,
    `KIVORA: UGX ${formatCurrency(w.netAmount)} withdrawn from your ${type} savings (charge: UGX ${formatCurrency(w.charge)}). Destination: ${w.destination}. Thank you!`,
  );
}
