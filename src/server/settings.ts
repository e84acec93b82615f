/**
 * Server settings, from the environment and an optional `.env` file beside package.json.
 * Secrets stay here: nothing in this module is logged or sent to the browser except through
 * `describeSettings`, which names services but never keys or passwords.
 */
import { existsSync } from 'node:fs';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  dataDir: string;
  /** Empty address: the built-in sandbox stand-in serves that service. */
  proxy: { baseUrl: string; key: string };
  sms: { baseUrl: string; username: string; password: string; sender: string };
  images: { baseUrl: string; key: string };
  /** Hosts whose image addresses the server may read back (a member's photo on the statement). */
  imageFileHosts: string[];
  branding: { town: string; website: string; telephone: string; email: string };
  /** Where the built web app lives. */
  webDir: string;
}

export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.KIVORA_DATA_DIR || 'data';
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbPath: env.KIVORA_DB || `${dataDir}/kivora.db`,
    dataDir,
    proxy: { baseUrl: trimSlash(env.PROXY_BASE_URL), key: env.PROXY_KEY || '' },
    sms: {
      baseUrl: env.SMS_BASE_URL || '',
      username: env.SMS_USERNAME || 'TANDREL',
      password: env.SMS_PASSWORD || '',
      sender: env.SMS_SENDER || 'KIVORA',
    },
    images: { baseUrl: env.IMAGE_HOST_URL || '', key: env.IMAGE_HOST_KEY || '' },
    imageFileHosts: imageFileHosts(env.IMAGE_FILE_HOSTS, env.IMAGE_HOST_URL),
    branding: {
      town: env.BRAND_TOWN || 'Kampala',
      website: env.BRAND_WEBSITE || 'www.tandrel.co.ug',
      telephone: env.BRAND_TELEPHONE || '+256 700 000 000',
      email: env.BRAND_EMAIL || 'info@tandrel.co.ug',
    },
    webDir: env.KIVORA_WEB_DIR || 'dist/web',
  };
}

/** The listed host names, else the image host's own. */
function imageFileHosts(listed: string | undefined, hostUrl: string | undefined): string[] {
  const names = (listed ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  if (names.length) return names;
  try {
    return hostUrl ? [new URL(hostUrl).hostname.toLowerCase()] : [];
  } catch {
    return [];
  }
}

function trimSlash(url: string | undefined): string {
  return (url || '').replace(/\/+$/, '');
}

/** One line per outside service, real or sandboxed, without any secret. */
export function describeSettings(s: Settings): string[] {
  const mode = (url: string) => (url ? `real (${new URL(url).host})` : 'SANDBOX stand-in');
  return [
    `database: ${s.dbPath}`,
    `payment proxy: ${mode(s.proxy.baseUrl)}`,
    `SMS gateway: ${mode(s.sms.baseUrl)}`,
    `image host: ${mode(s.images.baseUrl)}`,
  ];
}
