import { z } from 'zod';
import { MEMBER_TYPES, type GuarantorSummary, type MemberEntry, type MemberProfile } from '../member.js';
import { live, op } from './define.js';
import { type ListWindow, windowLimit } from './windows.js';
import { empty, imageData, imagesBody, phone, recordId, text } from './fields.js';

/** A verified code's proof, handed back by `verifyDazOtp`. */
export const proof = z.string().min(16).max(100);

export const memberOps = {
  getUserProfile: op('member', z.object({ memberId: recordId })).returns<MemberProfile | null>(),
  getUserProfileStream: live('member', z.object({ memberId: recordId })).returns<MemberProfile | null>(),
  /** Public: answers only whether the number belongs to a registered member (one with a name). */
  getProfileByPhone: op('public', z.object({ phone })).returns<{ registered: boolean }>(),
  createUserProfile: op(
    'public',
    z
      .object({
        phone,
        proof,
        name: text(100),
        village: text(100),
        occupation: text(100).default(''),
        nextOfKin: text(200).default(''),
        memberType: z.enum(MEMBER_TYPES).default('Individual'),
        photo: imageData.optional(),
      })
      .strict(),
    { bodyLimit: imagesBody(1) },
  ).returns<{ uid: string }>(),
  /** Only the fields a member may edit; a new phone needs the proof of a code sent to it. */
  updateUserProfile: op(
    'member',
    z
      .object({
        name: text(100).optional(),
        phone: phone.optional(),
        proof: proof.optional(),
        village: text(100).optional(),
        farmSize: text(50).optional(),
        farmType: text(50).optional(),
        mainCrop: text(100).optional(),
        photo: imageData.optional(),
      })
      .strict(),
    { bodyLimit: imagesBody(1) },
  ).returns<MemberProfile>(),
  /**
   * A window of the member records whose role is "member", in id order, of one identity-check
   * status or all, found by the search (name, phone, village, member number); with the counters of
   * every such record, whatever the search. Followed live.
   */
  getAllFarmers: live(
    'staff',
    z.object({ status: z.enum(['pending', 'approved']).optional(), search: text(100).default(''), limit: windowLimit }).strict(),
  ).returns<MemberWindow>(),
  getAllFarmersOnce: op('staff', empty).returns<MemberProfile[]>(),
  getAllMembersForGuarantor: op('member', empty).returns<GuarantorSummary[]>(),
};

/** The member list's window and its counters over every member record. */
export interface MemberWindow extends ListWindow<MemberEntry> {
  counts: { total: number; pending: number; verified: number };
}
