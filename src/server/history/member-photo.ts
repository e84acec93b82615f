/**
 * The member's photo for the statement header. The address comes from the member's own record,
 * so it is read only from our image store (the sandbox's uploads) or from the configured image
 * host's origins (`issuedImageAddress`), never from any other address: a stored address must not
 * make the server call into its own network. No redirects, a time limit, a size limit, and only
 * PNG or JPEG comes back.
 */
import { MAX_IMAGE_BYTES } from '../../shared/contract/fields.js';
import type { AppContext } from '../context.js';
import { withTimeout } from '../peers/http.js';
import { issuedImageAddress } from '../staff/issued-images.js';
import { imageData } from './image-data.js';

const PHOTO_TIMEOUT_MS = 8_000;
const SANDBOX_FILE = /^\/sandbox\/images\/files\/([^/]+)$/;

async function readAtMost(res: Response, limit: number): Promise<Uint8Array | null> {
  if (!res.body) return null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.length;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

/** PNG or JPEG bytes, or null for no photo; never throws. */
export async function memberPhoto(app: AppContext, address: string): Promise<Uint8Array | null> {
  if (!address) return null;
  try {
    const issued = issuedImageAddress(app, address);
    if (!issued) return null;
    const own = SANDBOX_FILE.exec(issued);
    if (own) {
      const bytes = app.sandbox.images ? await app.sandbox.images.file(own[1]) : null;
      return imageData(bytes) ? bytes : null;
    }
    const res = await fetch(issued, { redirect: 'error', signal: withTimeout(PHOTO_TIMEOUT_MS) });
    if (res.status !== 200) return null;
    const bytes = await readAtMost(res, MAX_IMAGE_BYTES);
    return imageData(bytes) ? bytes : null;
  } catch {
    return null;
  }
}
