/**
 * The member record as the browser sees it. The stored record also holds the PIN digest and the
 * legacy-copy marker; those never leave the server.
 */
import type { Timestamp } from './timestamp.js';

export const MEMBER_TYPES = ['Individual', 'Business', 'Group'] as const;
export type MemberType = (typeof MEMBER_TYPES)[number];

export interface MemberProfile {
  /** The record id (also for legacy records whose stored `uid` is missing). */
  uid: string;
  name?: string;
  phone?: string;
  village?: string;
  occupation?: string;
  nextOfKin?: string;
  memberType?: string;
  role?: string;
  profileImage?: string;
  memberStatus?: string;
  /** Local time text at registration, not a server timestamp. */
  createdAt?: string;
  idType?: string;
  idFrontUrl?: string;
  idBackUrl?: string;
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
  /** Carried by records copied from the legacy user collection. */
  memberNumber?: string;
  memberNo?: string;
  fullName?: string;
  firstName?: string;
  email?: string;
  [field: string]: unknown;
}

/** A member record with its record id, as the staff's live member list delivers it. */
export interface MemberEntry {
  id: string;
  data: MemberProfile;
}

/** What a member may learn of other members when choosing guarantors. */
export interface GuarantorSummary {
  uid: string;
  name: string;
  phone: string;
  memberNumber: string;
  idStatus: string;
}

/** What a verified one-time code may be used for next. */
export const OTP_PURPOSES = ['register', 'resetPin', 'changePhone', 'signIn'] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];

export interface SignInAnswer {
  token: string;
  memberId: string;
  profile: MemberProfile;
}
