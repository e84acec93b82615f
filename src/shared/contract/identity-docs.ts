import { z } from 'zod';
import { op } from './define.js';
import { recordId, text } from './fields.js';

export const ID_TYPES = ['National ID', 'Driving Permit', 'Passport'] as const;
export const ID_REVIEW_STATUSES = ['approved', 'rejected'] as const;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** Base64 of the image file (a "data:image/…;base64," prefix is allowed); the server checks it is an image. */
export const imageData = z
  .string({ error: 'Image is required' })
  .min(1, 'Image is required')
  .max(Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 64, 'Image is too large (at most 5 MB)');

export const identityDocsOps = {
  /** Stores one picture with the image host; answers its web address, or null when the host gave none. */
  uploadImageBytesToImgbb: op('member', z.object({ data: imageData }).strict()).returns<string | null>(),
  /** Uploads front then back and marks the signed-in member's identity check "pending". */
  submitIdVerificationBytes: op('member', z.object({ front: imageData, back: imageData, kind: z.enum(ID_TYPES) }).strict()).returns<null>(),
  /** A staff decision on a member's identity documents; the member is told in the app and by SMS. */
  updateIdVerificationStatus: op(
    'staff',
    z.object({ memberId: recordId, status: z.enum(ID_REVIEW_STATUSES), note: text(500).optional() }).strict(),
  ).returns<null>(),
};
