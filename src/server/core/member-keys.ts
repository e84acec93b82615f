/**
 * A member's data may lie under the record id and under "phone_" + the normalised phone (records
 * copied from the legacy collections keep their old ids), so every per-member read uses both keys.
 */
import { formatPhone } from '../../shared/phone.js';
import type { Session } from '../api/sessions.js';

export function memberKeys(session: Session): string[] {
  const keys = [session.memberId];
  const phone = session.profile.phone;
  if (typeof phone === 'string' && phone.length > 0) {
    const second = `phone_${formatPhone(phone)}`;
    if (second !== session.memberId) keys.push(second);
  }
  return keys;
}

/** Whether a member id named in a request belongs to the signed-in member. */
export function ownsMemberId(session: Session, memberId: string): boolean {
  return memberKeys(session).includes(memberId);
}
