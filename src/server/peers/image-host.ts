/** Client of the image host: a form post of the Base64 image, the address comes back in data.url. */
import { withTimeout } from './http.js';

export interface ImageHostConfig {
  baseUrl: () => string;
  key: string;
}

export interface ImageHost {
  /** The stored image's web address, or null for any failure. Never throws. */
  upload(bytes: Uint8Array): Promise<string | null>;
}

export function imageHost(config: ImageHostConfig, timeoutMs?: number): ImageHost {
  return {
    async upload(bytes) {
      try {
        const body = new URLSearchParams({ image: Buffer.from(bytes).toString('base64') });
        const reply = await fetch(`${config.baseUrl()}/1/upload?key=${encodeURIComponent(config.key)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          signal: withTimeout(timeoutMs),
        });
        if (reply.status !== 200) return null;
        const json = (await reply.json()) as { data?: { url?: unknown } } | null;
        const url = json?.data?.url;
        return typeof url === 'string' ? url : null;
      } catch {
        return null;
      }
    },
  };
}
