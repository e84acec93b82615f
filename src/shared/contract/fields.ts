/** Input checks shared by every operation: what a request may carry before any work is done. */
import { z } from 'zod';
import { MAX_AMOUNT } from '../money.js';

/** A money amount: a positive whole number of shillings within bounds. */
export const amount = z
  .number({ error: 'Amount must be a number' })
  .int('Amount must be whole shillings')
  .positive('Amount must be more than 0')
  .max(MAX_AMOUNT, 'Amount is too large');

export const text = (max = 200) => z.string().max(max, `Text is too long (at most ${max} characters)`);
export const phone = z.string().trim().min(1, 'Phone number is required').max(20, 'Phone number is too long');
export const recordId = z.string().min(1).max(128).regex(/^[A-Za-z0-9_\-.@+]+$/, 'Bad record id');
/** Made by the screen when the member confirms; a repeat of the same id moves nothing again. */
export const requestId = z.string().min(8).max(64).regex(/^[A-Za-z0-9_-]+$/, 'Bad request id');
export const pin = z.string().regex(/^\d{4}$/, 'PIN must be 4 digits');
export const otpCode = z.string().trim().max(12);
export const empty = z.object({}).strict();

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Base64 grows the bytes by a third; the rest leaves room for a "data:image/…;base64," prefix. */
const MAX_IMAGE_TEXT = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 64;
/** Base64 of an image file (a "data:image/…;base64," prefix is allowed); the server checks the decoded bytes are an image. */
export const imageData = z.string({ error: 'Image is required' }).min(1, 'Image is required').max(MAX_IMAGE_TEXT, 'Image is too large (at most 5 MB)');

/** The body limit of an operation that carries `count` images beside a few small fields. */
export function imagesBody(count: number): number {
  return count * MAX_IMAGE_TEXT + 16 * 1024;
}
