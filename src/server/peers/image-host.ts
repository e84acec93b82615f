/** Client of the image host: a form post of the Base64 image, the address comes back in data.url. */
import { failureOf, type PeerLog, withTimeout } from './http.js';

export interface ImageHostConfig {
  baseUrl: () => string;
  key: string;
  /** Each failed upload, in one line: the status or the error, never the key or the picture. */
  log?: PeerLog;
}

export interface ImageHost {
  /** The stored image's web address, or null for any failure. Never throws. */
  upload(bytes: Uint8Array): Promise<string | null>;
}

export function imageHost(config: ImageHostConfig, timeoutMs?: number): ImageHost {
  return {
    async upload(bytes) {
      const failed = (why: string) => {
        config.log?.(`image host: upload failed: ${why}`);
        return null;
      };
      let reply: Response;
      try {
        const body = new URLSearchParams({ image: Buffer.from(bytes).toString('base64') });
        reply = await fetch(`${config.baseUrl()}/1/upload?key=${encodeURIComponent(config.key)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          signal: withTimeout(timeoutMs),
        });
      } catch (err) {
        return failed(failureOf(err));
      }
      if (reply.status !== 200) {
        await reply.body?.cancel().catch(() => undefined);
        return failed(`status ${reply.status}`);
      }
      try {
        const json = (await reply.json()) as { data?: { url?: unknown } } | null;
        const url = json?.data?.url;
        return typeof url === 'string' ? url : failed('status 200 without the picture\'s address');
      } catch (err) {
        return failed(err instanceof SyntaxError ? 'status 200, a reply that is not JSON' : failureOf(err));
      }
    },
  };
}
