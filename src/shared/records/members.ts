/**
 * `kivora-members`: one member or staff user. The stored record also holds the PIN digest and the
 * legacy-copy marker, which never leave the server (`MemberProfile` is the shape that does).
 */
import type { Timestamp } from '../timestamp.js';
import { present, type StoredRecord, text, timestamp, whole } from './read.js';

export interface MemberRecord {
  /** The record's own id; missing on some legacy copies. */
  uid?: string;
  name?: string;
  /** Normalised ("256…") when written at registration or with a PIN, as typed by the profile edit. */
  phone?: string;
  village?: string;
  occupation?: string;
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
  pinHash?: string;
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
    uid: text(d.uid),
    name: text(d.name),
    phone: text(d.phone),
    village: text(d.village),
    occupation: text(d.occupation),
    nextOfKin: text(d.nextOfKin),
    memberType: text(d.memberType),
    role: text(d.role),
    profileImage: text(d.profileImage),
    memberStatus: text(d.memberStatus),
    // Text on purpose: a server timestamp here would be somebody else's write.
    createdAt: typeof d.createdAt === 'string' ? d.createdAt : undefined,
    pinHash: text(d.pinHash),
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
