import { z } from 'zod';
import type { MemberDetail, RoleHolder } from '../records/members.js';
import { ROLES, type Role } from '../roles.js';
import { live, op } from './define.js';
import { recordId, text } from './fields.js';
import { type ListWindow, windowLimit } from './windows.js';

export const memberReviewOps = {
  /**
   * One member's record for the staff's member page, sent again after each change; null when the
   * record does not exist. Identity pictures come only by addresses the server issued.
   */
  getMemberForReview: live('staff', z.object({ memberId: recordId }).strict()).returns<MemberDetail | null>(),
};

export const staffRoleOps = {
  /**
   * A window of every user, members and staff alike, in id order, with what the role list shows of
   * them, found by the search (name, phone, stored role word); with the count of each role word over
   * every user ("member" for a record without one), whatever the search. Followed live.
   */
  getAllUsers: live('staff', z.object({ search: text(100).default(''), limit: windowLimit }).strict()).returns<UserWindow>(),
  /**
   * Gives a user one of the six roles. The caller's own role is read afresh for this call, the
   * target's at their next one. `oldRole` is the stored word it replaced ("member" when none);
   * choosing the role already held changes and logs nothing.
   */
  updateUserRole: op('staff', z.object({ memberId: recordId, role: z.enum(ROLES) }).strict()).returns<{ oldRole: string; role: Role }>(),
};

/** The staff list's window and the users counted by role word. */
export interface UserWindow extends ListWindow<RoleHolder> {
  roles: Record<string, number>;
}
