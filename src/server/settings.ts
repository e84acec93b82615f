/**
 * Server settings, from the environment and an optional `.env` file beside package.json.
 * Secrets stay here: nothing in this module is logged or sent to the browser except through
 * `describeSettings`, which names services but never keys or passwords.
 */
import { existsSync } from 'node:fs';
import { LOG_LEVELS, type LogLevel } from './logging.js';
import { describeStoreSetting, type StoreSetting } from './store/open.js';

export interface Settings {
  port: number;
  host: string;
  /**
   * The store: a SQLite file (`:memory:` for a throw-away run), or PostgreSQL when KIVORA_DB is a
   * postgres:// address. The address may hold a password: it is never printed.
   */
  db: StoreSetting;
  dataDir: string;
  /** All three addresses empty: the built-in sandbox stand-ins serve them (see `outsideMode`). */
  proxy: { baseUrl: string; key: string };
  sms: { baseUrl: string; username: string; password: string; sender: string };
  /**
   * `viewOrigins`: the origins the image host serves its stored pictures from (imgbb uploads to
   * api.imgbb.com and serves from i.ibb.co); staff are shown identity pictures only from these.
   */
  images: { baseUrl: string; key: string; viewOrigins?: string[] };
  branding: { town: string; website: string; telephone: string; email: string };
  /** The server's secret in every stored PIN key; empty: generated once into `<dataDir>/pin-secret`. */
  pinSecret: string;
  /** Where the built web app lives. */
  webDir: string;
  logLevel: LogLevel;
  /**
   * Which proxies in front of the server may say who the caller is (X-Forwarded-For): none
   * (false), a number of hops, or their addresses. Behind a TLS proxy without it, every member
   * comes from the proxy's address and the rate limits count them all as one.
   */
  trustProxy: boolean | number | string[];
  /** How long a shutdown waits for requests in flight (money among them) before it cuts them. */
  shutdownGraceMs: number;
  /**
   * How long the lease on background work (the pollers) lasts unrenewed: the server holding it
   * renews it every third of this; when it dies, another takes over after at most this long.
   */
  leaseMs: number;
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
    db: dbOf(env, dataDir),
    dataDir,
    proxy: { baseUrl: trimSlash(env.PROXY_BASE_URL), key: env.PROXY_KEY || '' },
    sms: {
      baseUrl: env.SMS_BASE_URL || '',
      username: env.SMS_USERNAME || 'TANDREL',
      password: env.SMS_PASSWORD || '',
      sender: env.SMS_SENDER || 'KIVORA',
    },
    images: { baseUrl: env.IMAGE_HOST_URL || '', key: env.IMAGE_HOST_KEY || '', viewOrigins: viewOrigins(env) },
    branding: {
      town: env.BRAND_TOWN || 'Kampala',
      website: env.BRAND_WEBSITE || 'www.tandrel.co.ug',
      telephone: env.BRAND_TELEPHONE || '+256 700 000 000',
      email: env.BRAND_EMAIL || 'info@tandrel.co.ug',
    },
    pinSecret: pinSecretOfEnv(env.PIN_SECRET),
    webDir: env.KIVORA_WEB_DIR || 'dist/web',
    logLevel: logLevelOf(env.LOG_LEVEL),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    shutdownGraceMs: graceOf(env.SHUTDOWN_GRACE_SECONDS),
    leaseMs: leaseOf(env.BACKGROUND_LEASE_SECONDS),
  };
}

function dbOf(env: NodeJS.ProcessEnv, dataDir: string): StoreSetting {
  const value = env.KIVORA_DB || `${dataDir}/kivora.db`;
  if (!/^postgres(ql)?:/i.test(value)) {
    if (env.KIVORA_DB_SCHEMA) throw new Error('KIVORA_DB_SCHEMA is for a PostgreSQL database; KIVORA_DB names a SQLite file');
    return { kind: 'sqlite', path: value };
  }
  try {
    new URL(value);
  } catch {
    // The text itself may hold a password, so it is not repeated.
    throw new Error('KIVORA_DB is not a valid postgres:// address');
  }
  const schema = env.KIVORA_DB_SCHEMA || 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`KIVORA_DB_SCHEMA must be a plain lower-case name, not ${schema}`);
  return { kind: 'postgres', url: value, schema };
}

/** A short secret is a guessable one: every PIN key and code rests on it. Never repeated in the message. */
function pinSecretOfEnv(text: string | undefined): string {
  if (!text) return '';
  if (text.length < 32) throw new Error(`PIN_SECRET is too short (${text.length} characters): it must be 32 or more random characters`);
  return text;
}

function logLevelOf(text: string | undefined): LogLevel {
  if (!text) return 'info';
  const level = LOG_LEVELS.find((l) => l === text.trim().toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${text}`);
  return level;
}

/**
 * "" or "false": trust nobody; "true": any proxy (only where nothing else can reach the port); a
 * hop count; or addresses, ranges and the names loopback, linklocal, uniquelocal, comma-separated.
 */
export function trustProxyOf(text: string | undefined): boolean | number | string[] {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((a) => a.trim()).filter(Boolean);
  if (!addresses.every((a) => /^([0-9a-fA-F.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(a))) throw new Error(`TRUST_PROXY must be true, false, a number of hops or addresses, not ${text}`);
  return addresses;
}

function graceOf(text: string | undefined): number {
  if (!text) return 20_000;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`SHUTDOWN_GRACE_SECONDS must be a number of seconds, not ${text}`);
  return seconds * 1000;
}

function leaseOf(text: string | undefined): number {
  if (!text) return 30_000;
  const seconds = Number(text);
  // Below a second the renewals (a third of it) would be store writes many times a second.
  if (!Number.isFinite(seconds) || seconds < 1) throw new Error(`BACKGROUND_LEASE_SECONDS must be a number of seconds of at least 1, not ${text}`);
  return seconds * 1000;
}

/** IMAGE_VIEW_ORIGINS (comma-separated), else the image host's own origin; malformed entries are refused at start. */
function viewOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.IMAGE_VIEW_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const host = env.IMAGE_HOST_URL ? [env.IMAGE_HOST_URL] : [];
  return (listed.length ? listed : host).map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      throw new Error(`IMAGE_VIEW_ORIGINS must list web origins, not ${o}`);
    }
  });
}

function trimSlash(url: string | undefined): string {
  return (url || '').replace(/\/+$/, '');
}

/** Each outside service: its address setting and the secret that must come with a real address. */
const OUTSIDE_SERVICES: Array<{ address: string; secret: string; values: (s: Settings) => [address: string, secret: string] }> = [
  { address: 'PROXY_BASE_URL', secret: 'PROXY_KEY', values: (s) => [s.proxy.baseUrl, s.proxy.key] },
  { address: 'SMS_BASE_URL', secret: 'SMS_PASSWORD', values: (s) => [s.sms.baseUrl, s.sms.password] },
  { address: 'IMAGE_HOST_URL', secret: 'IMAGE_HOST_KEY', values: (s) => [s.images.baseUrl, s.images.key] },
];

export type OutsideMode = 'sandbox' | 'real';

/**
 * All outside services real, or all sandboxed, never a mix: a server that moves real money must
 * not also serve the sandbox SMS outbox (one-time codes) and control routes. Anything in between
 * throws, naming the settings to add.
 */
export function outsideMode(s: Settings): OutsideMode {
  const services = OUTSIDE_SERVICES.map((service) => ({ ...service, value: service.values(s) }));
  if (services.every(({ value: [address] }) => !address)) return 'sandbox';
  const missing: string[] = [];
  const invalid: string[] = [];
  for (const { address, secret, value } of services) {
    if (!value[0]) missing.push(address);
    else if (!isWebAddress(value[0])) invalid.push(address);
    if (!value[1]) missing.push(secret);
  }
  if (missing.length === 0 && invalid.length === 0) return 'real';
  const problems = [
    ...(missing.length ? [`missing ${missing.join(', ')}`] : []),
    ...(invalid.length ? [`not an http(s) address: ${invalid.join(', ')}`] : []),
  ];
  throw new Error(
    `Outside services are half configured (${problems.join('; ')}). Set ${OUTSIDE_SERVICES.map((o) => o.address).join(', ')} ` +
      'and their secrets all together for real services, or none of the addresses for sandbox mode.',
  );
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** What start-up prints: the mode (loudly when sandboxed) and where each service is, never a secret. */
export function describeSettings(s: Settings): string[] {
  const lines = [`database: ${describeStoreSetting(s.db)}`];
  if (outsideMode(s) === 'sandbox') {
    const rule = '*'.repeat(72);
    lines.push(
      rule,
      '*** SANDBOX MODE: the payment proxy, SMS gateway and image host are built-in stand-ins.',
      '*** No real money moves and no SMS leaves this server; one-time codes are printed in this log.',
      rule,
    );
    return lines;
  }
  return [
    ...lines,
    `payment proxy: ${new URL(s.proxy.baseUrl).host}`,
    `SMS gateway: ${new URL(s.sms.baseUrl).host}`,
    `image host: ${new URL(s.images.baseUrl).host}`,
  ];
}
