/** Photos arrive as Base64 with the request; only real images of at most 5 MB go to the image host. */
import { MAX_IMAGE_BYTES } from '../../shared/contract/fields.js';
import { AppError } from '../common/errors.js';

export const NOT_AN_IMAGE = 'Only PNG, JPEG, GIF or WebP images can be uploaded.';
export const IMAGE_TOO_LARGE = 'Image is too large (at most 5 MB).';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/[a-z+.-]+;base64,/i;

function startsWith(bytes: Uint8Array, magic: number[], offset = 0): boolean {
  return magic.every((b, i) => bytes[offset + i] === b);
}

function isImage(bytes: Uint8Array): boolean {
  const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, ascii('GIF87a')) ||
    startsWith(bytes, ascii('GIF89a')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
  );
}

/** The image bytes of an upload request, or a clear refusal; nothing is sent anywhere before this passes. */
export function decodeImage(data: string): Uint8Array {
  const b64 = data.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (!BASE64.test(b64) || b64.length % 4 === 1) throw new AppError(NOT_AN_IMAGE);
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) throw new AppError(IMAGE_TOO_LARGE);
  if (!isImage(bytes)) throw new AppError(NOT_AN_IMAGE);
  return bytes;
}

