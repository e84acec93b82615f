/**
 * A member's data may lie under the record id and under "phone_" + the normalised phone (records
 * copied from the legacy collections keep their old ids), so every per-member read uses both keys.
 */
import { formatPhone } from '../../shared/phone.js';
import type { Session } from '../common/sessions.js';

/** The member id, then "phone_" + the normalised phone when there is one and it differs. */
export function idKeys(memberId: string, phone: unknown): string[] {
  if (typeof phone !== 'string' || phone.length === 0) return [memberId];
  const second = `phone_${formatPhone(phone)}`;
  return second === memberId ? [memberId] : [memberId, second];
}

/** The signed-in member's keys; the phone is the one the session began with. */
export function memberKeys(session: Session): string[] {
  return idKeys(session.memberId, session.profile.phone);
}

/** Whether a member id named in a request belongs to the signed-in member. */
export function ownsMemberId(session: Session, memberId: string): boolean {
  return memberKeys(session).includes(memberId);
}
