/**
 * Image uploads (through the server, so the image host's key never leaves it) and the identity
 * check built on them: the member's submission and the staff review.
 */
import type { identityDocsOps } from '../../shared/contract/identity-docs.js';
import { readMember } from '../../shared/records/members.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { FieldValue, StoreError } from '../store/index.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { decodeImage } from './image-input.js';
import { sendNotification } from '../notifications/notification-service.js';
import { sendSmsToPhone } from '../notifications/sms-service.js';

export { IMAGE_TOO_LARGE, NOT_AN_IMAGE } from './image-input.js';
export const ID_UPLOAD_FAILED = 'Could not upload your ID images. Please check your connection and try again.';

export const ID_REVIEW_TEXTS = {
  approved: { title: 'ID Verification Approved', message: 'Your identity has been verified. You can now apply for loans.' },
  rejected: { title: 'ID Verification Rejected', message: 'Your ID verification was rejected. Please resubmit clear photos of your ID.' },
} as const;

/** The image's web address, or null for any failure of the host. Never throws. */
export async function uploadImageBytesToImgbb(app: AppContext, bytes: Uint8Array): Promise<string | null> {
  try {
    return (await app.peers.images.upload(bytes)) || null;
  } catch {
    return null;
  }
}

export const identityDocsHandlers: Handlers<typeof identityDocsOps> = {
  uploadImageBytesToImgbb: async ({ app }, { data }) => uploadImageBytesToImgbb(app, decodeImage(data)),

  submitIdVerificationBytes: async ({ app, session }, { front, back, kind }) => {
    const frontBytes = decodeImage(front);
    const backBytes = decodeImage(back);
    const frontUrl = await uploadImageBytesToImgbb(app, frontBytes);
    const backUrl = frontUrl ? await uploadImageBytesToImgbb(app, backBytes) : null;
    // A side without an address would be stored as "" and sent to review with nothing to look at.
    if (!frontUrl || !backUrl) throw new AppError(ID_UPLOAD_FAILED, 502);
    try {
      await app.store.update(C.members, session.memberId, {
        idType: kind,
        idFrontUrl: frontUrl,
        idBackUrl: backUrl,
        idStatus: 'pending',
        idSubmittedAt: FieldValue.serverTimestamp(),
      });
    } catch (err) {
      if (err instanceof StoreError && err.code === 'not-found') throw new AppError('Member record not found', 404);
      throw err;
    }
    return null;
  },

  updateIdVerificationStatus: async ({ app, session }, { memberId, status, note }) => {
    const record = await app.store.transaction(async (tx) => {
      const current = await tx.get(C.members, memberId);
      if (!current) throw new AppError('Member not found', 404);
      tx.update(C.members, memberId, { idStatus: status, idReviewedAt: FieldValue.serverTimestamp() });
      return readMember(current);
    });

    // The decision is stored: its trace comes first, so a failing notice cannot leave it unrecorded.
    await AuditService.log(app, await actorOf(app, session), {
      action: status === 'approved' ? 'KYC_APPROVED' : 'KYC_REJECTED',
      description: `KYC ${status} for member`,
      targetId: memberId,
      targetName: record.name ?? '',
      ...(note !== undefined && { details: { note: note.trim() } }),
    });

    const { title, message } = ID_REVIEW_TEXTS[status];
    await sendNotification(app, memberId, title, message);
    const { phone } = record;
    if (phone) {
      app.background('identity review SMS', () => sendSmsToPhone(app, phone, `${title}: ${message}`));
    }
    return null;
  },
};
