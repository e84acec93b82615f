/**
 * The staff's page of one member. The identity decision itself is `updateIdVerificationStatus`
 * (members/identity-docs-service.ts), which stores, audits and then tells the member.
 */
import type { memberReviewOps } from '../../shared/contract/staff-members.js';
import { readMemberDetail } from '../../shared/records/members.js';
import { C } from '../common/collections.js';
import type { Handlers } from '../common/handlers.js';
import { issuedImageAddress } from './issued-images.js';

export const memberReviewHandlers: Handlers<typeof memberReviewOps> = {
  getMemberForReview: ({ app }, { memberId }) => ({
    collections: [C.members],
    read: async () => {
      const stored = await app.store.get(C.members, memberId);
      return stored ? readMemberDetail(memberId, stored, (address) => issuedImageAddress(app, address)) : null;
    },
    keys: { values: [memberId] },
  }),
};
