/**
 * Member records (`kivora-members`) as the staff's member page and the staff-and-roles list read
 * them. Every field is text; an absent field, or one that holds something other than text, reads
 * as "" (the role as absent), so a screen applies its own fallbacks and never meets a stray kind.
 */
type Stored = { readonly [field: string]: unknown };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * One identity picture of a member: null when none is stored; otherwise the address to show it
 * by, or null there when the stored address is not one the server issued (it is never shown).
 */
export type IdImage = null | { url: string | null };

// A type, not an interface: screens read it with the same field readers as a stored record.
export type MemberDetail = {
  /** The record id. */
  uid: string;
  name: string;
  /** Legacy records: read where `name` is absent. */
  fullName: string;
  phone: string;
  village: string;
  occupation: string;
  /** Legacy records: read where `occupation` is absent. */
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
 * `showable` decides, for a stored image address, the address the page may load it from (null:
 * none). The server passes its check of issued addresses; nothing else picks image addresses.
 */
export function readMemberDetail(id: string, d: Stored, showable: (stored: string) => string | null): MemberDetail {
  const image = (field: string): IdImage => {
    const stored = text(d[field]);
    return stored === '' ? null : { url: showable(stored) };
  };
  return {
    uid: id,
    name: text(d.name),
    fullName: text(d.fullName),
    phone: text(d.phone),
    village: text(d.village),
    occupation: text(d.occupation),
    district: text(d.district),
    nextOfKin: text(d.nextOfKin),
    createdAt: text(d.createdAt),
    memberNumber: text(d.memberNumber),
    memberType: text(d.memberType),
    farmType: text(d.farmType),
    memberStatus: text(d.memberStatus),
    idStatus: text(d.idStatus),
    idType: text(d.idType),
    profileImage: text(d.profileImage),
    idFront: image('idFrontUrl'),
    idBack: image('idBackUrl'),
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

export function readRoleHolder(id: string, d: Stored): RoleHolder {
  return {
    id,
    name: text(d.name),
    phone: text(d.phone),
    ...(typeof d.role === 'string' && { role: d.role }),
    profileImage: text(d.profileImage),
  };
}
