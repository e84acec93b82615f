/** Photos arrive as Base64 with the request; only real images of at most 5 MB go to the image host. */
import { AppError } from '../api/errors.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

const MAGIC: number[][] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
];

function isImage(bytes: Uint8Array): boolean {
  if (MAGIC.some((m) => m.every((b, i) => bytes[i] === b))) return true;
  // WebP: "RIFF" .... "WEBP"
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
}

export const NOT_AN_IMAGE = 'The photo must be a PNG, JPEG, GIF or WebP image of at most 5 MB.';

/** The decoded bytes; a data-URL prefix is allowed. Throws a message the member can act on. */
export function decodeImage(base64: string): Uint8Array {
  const body = base64.replace(/^data:[^,]*,/, '');
  if (!/^[A-Za-z0-9+/=\s_-]*$/.test(body)) throw new AppError(NOT_AN_IMAGE);
  const bytes = new Uint8Array(Buffer.from(body, 'base64'));
  if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES || !isImage(bytes)) throw new AppError(NOT_AN_IMAGE);
  return bytes;
}
