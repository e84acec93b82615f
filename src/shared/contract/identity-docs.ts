import { z } from 'zod';
import { op } from './define.js';
import { imageData, imagesBody, recordId, text } from './fields.js';

import { ID_REVIEW_STATUSES, ID_TYPES } from '../identity-docs.js';

export { ID_REVIEW_STATUSES, ID_TYPES };

export const identityDocsOps = {
  /** Stores one picture with the image host; answers its web address, or null when the host gave none. */
  uploadImageBytesToImgbb: op('member', z.object({ data: imageData }).strict(), { bodyLimit: imagesBody(1) }).returns<string | null>(),
  /** Uploads front then back and marks the signed-in member's identity check "pending". */
  submitIdVerificationBytes: op('member', z.object({ front: imageData, back: imageData, kind: z.enum(ID_TYPES) }).strict(), {
    bodyLimit: imagesBody(2),
  }).returns<null>(),
  /** A staff decision on a member's identity documents; the member is told in the app and by SMS. */
  updateIdVerificationStatus: op(
    'staff',
    z.object({ memberId: recordId, status: z.enum(ID_REVIEW_STATUSES), note: text(500).optional() }).strict(),
  ).returns<null>(),
};
