/**
 * The keys a member's data may lie under: the record id and the phone-based key ("phone_" +
 * number) the record was created or copied with (records copied from the legacy collections keep
 * their old ids, while data written since lies under the phone-based key). They are recorded once
 * on the member record, in `idKeys`, and never derived from the phone held now: numbers move
 * between people, and a phone change must not make another member's phone-keyed records readable.
 */
import { formatPhone } from '../../shared/phone.js';
import { readMember, readMemberKeys } from '../../shared/records/members.js';
import type { AppContext } from '../context.js';
import type { Doc, Reader } from '../store/index.js';
import { C } from '../common/collections.js';
import type { Session } from '../common/sessions.js';

export function phoneKeyOf(phone: string): string {
  return `phone_${formatPhone(phone)}`;
}

/** The keys recorded on a member record, or null when it has none yet (records older than the field). */
export function recordedKeys(memberId: string, record: Doc | null | undefined): string[] | null {
  const keys = record ? readMemberKeys(record) : undefined;
  return keys?.includes(memberId) ? keys : null;
}

/** The keys to read a member's data under: the recorded ones; a record without them has only its id. */
export function keysOf(memberId: string, record: Doc | null | undefined): string[] {
  return recordedKeys(memberId, record) ?? [memberId];
}

/** The signed-in member's keys, recorded at sign-in and carried by the session. */
export function memberKeys(session: Session): string[] {
  return keysOf(session.memberId, session.profile);
}

/** Whether a member id named in a request belongs to the signed-in member. */
export function ownsMemberId(session: Session, memberId: string): boolean {
  return memberKeys(session).includes(memberId);
}

/**
 * Whether a key belongs to somebody other than `memberId`: a member record lives under it, or
 * another record has recorded it. No query reaches inside a list, so the second test reads every
 * member record; only the creation of a record and the first recording of an older one ask it.
 */
export async function keyHeldByOther(reader: Reader, key: string, memberId: string | null): Promise<boolean> {
  if (key === memberId) return false;
  if (await reader.get(C.members, key)) return true;
  const everyone = await reader.query(C.members);
  return everyone.some((s) => s.id !== memberId && (recordedKeys(s.id, s.data)?.includes(key) ?? false));
}

/**
 * The keys an older record gets when they are first recorded: its id, and the phone-based key of
 * the phone it stores at that moment unless that key is somebody else's.
 */
export async function keysToRecord(reader: Reader, memberId: string, record: Doc): Promise<string[]> {
  const { phone } = readMember(record);
  if (phone === undefined || phone.trim() === '') return [memberId];
  const key = phoneKeyOf(phone);
  if (key === memberId) return [memberId];
  return (await keyHeldByOther(reader, key, memberId)) ? [memberId] : [memberId, key];
}

/** The member's recorded keys, recording them first on a record that has none. A missing record gets nothing written. */
export async function ensureIdKeys(app: AppContext, memberId: string): Promise<string[]> {
  const known = recordedKeys(memberId, await app.store.get(C.members, memberId));
  if (known) return known;
  return app.store.transaction(async (tx) => {
    const record = await tx.get(C.members, memberId);
    if (!record) return [memberId];
    const recorded = recordedKeys(memberId, record);
    if (recorded) return recorded;
    const keys = await keysToRecord(tx, memberId, record);
    tx.update(C.members, memberId, { idKeys: keys });
    return keys;
  });
}
