/**
 * `kivora-members`: one member or staff user. The stored record also holds the PIN key (or the
 * legacy digest), the recorded id keys and the legacy-copy marker, which never leave the server
 * (`MemberProfile` is the shape that does).
 */
import type { Timestamp } from '../timestamp.js';
import { list, present, type StoredRecord, text, timestamp, whole } from './read.js';

export interface MemberRecord {
  /** The record's own id; missing on some legacy copies. Only text counts: anything else there is no id. */
  uid?: string;
  name?: string;
  /** Normalised ("256…") when written at registration or with a PIN, as typed by the profile edit. */
  phone?: string;
  village?: string;
  occupation?: string;
  /** Legacy records: read where `occupation` is absent. */
  district?: string;
  nextOfKin?: string;
  /** "Individual", "Business" or "Group". */
  memberType?: string;
  /** Absent counts as "member". */
  role?: string;
  /** "" when there is no photo. */
  profileImage?: string;
  memberStatus?: string;
  /** Local time text at registration, not a server timestamp. */
  createdAt?: string;
  /** The PIN's salted key ("scrypt$…"). */
  pinKey?: string;
  /** The legacy unsalted digest, until the first right PIN replaces it with a key. */
  pinHash?: string;
  /**
   * The keys the member's data may lie under: the record id and the phone-based key it was made
   * or copied with. Only a list of non-empty texts counts; anything else is read as not recorded.
   */
  idKeys?: string[];
  idType?: string;
  idFrontUrl?: string;
  idBackUrl?: string;
  /** "pending", "approved" or "rejected". */
  idStatus?: string;
  idSubmittedAt?: Timestamp;
  idReviewedAt?: Timestamp;
  farmSize?: string;
  farmType?: string;
  mainCrop?: string;
  totalShares?: number;
  shareValue?: number;
  lastSharePurchase?: number;
  lastSharePurchaseDate?: Timestamp;
  /** 4 once the legacy data has been copied for this member. */
  _migrationVersion?: number;
  // Carried only by records copied from the legacy user collection; read as name fall-backs.
  memberNumber?: string;
  memberNo?: string;
  fullName?: string;
  firstName?: string;
  email?: string;
}

export function readMember(d: StoredRecord): MemberRecord {
  return present({
    uid: typeof d.uid === 'string' ? d.uid : undefined,
    name: text(d.name),
    phone: text(d.phone),
    village: text(d.village),
    occupation: text(d.occupation),
    district: text(d.district),
    nextOfKin: text(d.nextOfKin),
    memberType: text(d.memberType),
    role: text(d.role),
    profileImage: text(d.profileImage),
    memberStatus: text(d.memberStatus),
    // Text on purpose: a server timestamp here would be somebody else's write.
    createdAt: typeof d.createdAt === 'string' ? d.createdAt : undefined,
    pinKey: text(d.pinKey),
    pinHash: text(d.pinHash),
    idKeys: keyList(d.idKeys),
    idType: text(d.idType),
    idFrontUrl: text(d.idFrontUrl),
    idBackUrl: text(d.idBackUrl),
    idStatus: text(d.idStatus),
    idSubmittedAt: timestamp(d.idSubmittedAt),
    idReviewedAt: timestamp(d.idReviewedAt),
    farmSize: text(d.farmSize),
    farmType: text(d.farmType),
    mainCrop: text(d.mainCrop),
    totalShares: whole(d.totalShares),
    shareValue: whole(d.shareValue),
    lastSharePurchase: whole(d.lastSharePurchase),
    lastSharePurchaseDate: timestamp(d.lastSharePurchaseDate),
    _migrationVersion: whole(d._migrationVersion),
    memberNumber: text(d.memberNumber),
    memberNo: text(d.memberNo),
    fullName: text(d.fullName),
    firstName: text(d.firstName),
    email: text(d.email),
  });
}

/**
 * One identity picture of a member: null when none is stored; otherwise the address to show it
 * by, or null there when the stored address is not one the server issued (it is never shown).
 */
export type IdImage = null | { url: string | null };

/**
 * A member as the staff's member page shows them: every field as text, "" when the record has
 * none, so the page applies its own fall-backs. A type, not an interface, so screens read it with
 * the same field readers as a stored record.
 */
export type MemberDetail = {
  /** The record id. */
  uid: string;
  name: string;
  fullName: string;
  phone: string;
  village: string;
  occupation: string;
  district: string;
  nextOfKin: string;
  /** Local time as ISO-8601 text for registered members; "" when absent or a stored timestamp. */
  createdAt: string;
  memberNumber: string;
  memberType: string;
  /** Read where `memberType` is absent. */
  farmType: string;
  memberStatus: string;
  /** "pending", "approved", "rejected", or "" before the first submission. */
  idStatus: string;
  idType: string;
  profileImage: string;
  idFront: IdImage;
  idBack: IdImage;
};

/**
 * `showable` decides, for a stored picture address, the address the page may load it from (null:
 * none). The server passes its check of issued addresses; nothing else picks picture addresses.
 */
export function readMemberDetail(id: string, d: StoredRecord, showable: (stored: string) => string | null): MemberDetail {
  const m = readMember(d);
  const image = (stored: string | undefined): IdImage => (stored ? { url: showable(stored) } : null);
  return {
    uid: id,
    name: m.name ?? '',
    fullName: m.fullName ?? '',
    phone: m.phone ?? '',
    village: m.village ?? '',
    occupation: m.occupation ?? '',
    district: m.district ?? '',
    nextOfKin: m.nextOfKin ?? '',
    createdAt: m.createdAt ?? '',
    memberNumber: m.memberNumber ?? '',
    memberType: m.memberType ?? '',
    farmType: m.farmType ?? '',
    memberStatus: m.memberStatus ?? '',
    idStatus: m.idStatus ?? '',
    idType: m.idType ?? '',
    profileImage: m.profileImage ?? '',
    idFront: image(m.idFrontUrl),
    idBack: image(m.idBackUrl),
  };
}

/** A user as the staff-and-roles list shows them: nothing more leaves the server. */
export interface RoleHolder {
  /** The record id. */
  id: string;
  name: string;
  phone: string;
  /** The stored word as it stands (also one outside the role table); absent when the record has none. */
  role?: string;
  profileImage: string;
}

export function readRoleHolder(id: string, d: StoredRecord): RoleHolder {
  const m = readMember(d);
  return { id, name: m.name ?? '', phone: m.phone ?? '', ...(m.role !== undefined && { role: m.role }), profileImage: m.profileImage ?? '' };
}

/** A key list as written: a legacy entry that is no text makes the whole list unrecorded rather than shorter. */
/** The member's recorded id keys alone, as `readMember` reads them: every ledger call and wallet read asks for them. */
export function readMemberKeys(d: StoredRecord): string[] | undefined {
  return keyList(d.idKeys);
}

function keyList(v: unknown): string[] | undefined {
  const keys = list(v);
  if (!keys) return undefined;
  const texts = keys.filter((k): k is string => typeof k === 'string' && k.length > 0);
  return texts.length === keys.length ? texts : undefined;
}
