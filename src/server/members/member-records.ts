/**
 * Member records: finding one by phone, the id a new one gets, and the one shape in which a record
 * leaves the server (never with the PIN fields, the recorded keys or the legacy-copy marker).
 */
import { randomUUID } from 'node:crypto';
import type { MemberProfile } from '../../shared/member.js';
import { formatPhone } from '../../shared/phone.js';
import { readMember } from '../../shared/records/members.js';
import { isStaffRole } from '../../shared/roles.js';
import type { AppContext } from '../context.js';
import type { Doc, Reader } from '../store/index.js';
import { C } from '../common/collections.js';
import { withRetries } from '../common/retry.js';
import { keyHeldByOther } from './member-keys.js';

const HIDDEN_FIELDS = new Set(['pinHash', 'pinKey', 'idKeys', '_migrationVersion']);

/** Every answer that carries a member record goes through here. */
export function publicProfile(id: string, record: Doc): MemberProfile {
  const out: MemberProfile = { uid: id };
  for (const [field, value] of Object.entries(record)) {
    if (!HIDDEN_FIELDS.has(field)) out[field] = value;
  }
  out.uid = readMember(record).uid || id;
  return out;
}

export interface MemberHit {
  id: string;
  data: Doc;
}

const nonEmpty = (value: string | undefined) => value !== undefined && value.trim().length > 0;

/** Whether the record belongs to somebody who finished registering (legacy records may use other name fields). */
export function hasName(record: Doc): boolean {
  const { name, fullName, firstName } = readMember(record);
  return nonEmpty(name) || nonEmpty(fullName) || nonEmpty(firstName);
}

/**
 * Whether a record answers to the normalised number `n`: its stored phone, normalised, is that
 * number. The phone-based id is only the key the record was made with, never proof of who holds
 * the number now; a record that never stored a phone answers to the number its id was made of.
 */
export function holdsNumber(id: string, record: Doc, n: string): boolean {
  const { phone } = readMember(record);
  if (phone !== undefined && phone.trim() !== '') return formatPhone(phone) === n;
  return id === `phone_${n}` || id === n;
}

/**
 * The record a phone number signs in to, in one attempt. When several records hold the number, a
 * named record wins over a bare one (an abandoned registration), then the smallest record id.
 */
export async function findMemberByPhone(reader: Reader, phone: string): Promise<MemberHit | null> {
  const n = formatPhone(phone);
  const hits = await reader.query(C.members, { where: [['phone', n]] });
  if (hits.length > 0) {
    const [best] = [...hits].sort((a, b) => Number(hasName(b.data)) - Number(hasName(a.data)) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return best;
  }
  const id = `phone_${n}`;
  const byId = await reader.get(C.members, id);
  return byId && holdsNumber(id, byId, n) ? { id, data: byId } : null;
}

/**
 * The id a new record for the number is created under: "phone_" + number, unless that key is
 * already somebody's (the record of a member who has since moved to another number, or a key a
 * legacy member recorded); then a fresh one, so nobody's records are merged into or overwritten.
 */
export async function newMemberId(reader: Reader, n: string): Promise<string> {
  const key = `phone_${n}`;
  return (await keyHeldByOther(reader, key, null)) ? randomUUID() : key;
}

/** The record with `uid` filled in (in memory only), or null; three tries 800 ms apart. */
export async function getProfileByPhone(app: AppContext, phone: string): Promise<MemberHit | null> {
  return withRetries(3, 800, async () => {
    const hit = await findMemberByPhone(app.store, phone);
    if (!hit) return null;
    const { uid } = readMember(hit.data);
    // Present but no text: a damaged record, and the attempt counts as failed.
    if (uid === undefined && hit.data.uid !== undefined && hit.data.uid !== null) throw new Error(`member ${hit.id} has a uid that is not text`);
    return { id: hit.id, data: { ...hit.data, uid: uid || hit.id } };
  });
}

/** The member id a found record signs in as: its `uid` when that is text, else its record id. */
export function memberIdOf(hit: MemberHit): string {
  return readMember(hit.data).uid || hit.id;
}

/** The stored role, read afresh: a role change takes effect at the next call. */
export async function isStaff(app: AppContext, memberId: string): Promise<boolean> {
  const record = await app.store.get(C.members, memberId);
  return record !== null && isStaffRole(readMember(record).role);
}
