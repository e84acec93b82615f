/**
 * Which stored picture addresses staff may be shown. A member's record can hold an address the
 * server never handed out (a legacy copy, a record edited by hand); loading it would send the
 * staff member's browser to a stranger's server, so only our own image store's addresses and the
 * configured image host's pass.
 */
import type { AppContext } from '../context.js';
import { SANDBOX_IMAGE_ADDRESS } from '../sandbox/image-sandbox.js';

export function issuedImageAddress(app: AppContext, stored: string): string | null {
  if (app.sandbox.images && SANDBOX_IMAGE_ADDRESS.test(stored)) return stored;
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return null;
  return (app.settings.images.viewOrigins ?? []).includes(url.origin) ? url.href : null;
}
