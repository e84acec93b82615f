/**
 * What every service is handed: the store, the outside services, the clock and the sessions.
 * Built once by the app (or by a test, on an in-memory store and the sandbox peers).
 */
import type { Sessions } from './common/sessions.js';
import type { ImageHost } from './peers/image-host.js';
import type { PaymentProxy } from './peers/payment-proxy.js';
import type { SmsGateway } from './peers/sms-gateway.js';
import type { ImageSandbox } from './sandbox/image-sandbox.js';
import type { ProxySandbox } from './sandbox/proxy-sandbox.js';
import type { SmsSandbox } from './sandbox/sms-sandbox.js';
import type { Settings } from './settings.js';
import type { Store } from './store/index.js';

export interface Logger {
  info(line: string): void;
  error(line: string, err?: unknown): void;
}

export interface AppContext {
  store: Store;
  settings: Settings;
  sessions: Sessions;
  now: () => number;
  peers: { proxy: PaymentProxy; sms: SmsGateway; images: ImageHost };
  /** The stand-ins this server mounts; null for a service that is real. */
  sandbox: { proxy: ProxySandbox | null; sms: SmsSandbox | null; images: ImageSandbox | null };
  log: Logger;
  /**
   * Starts work the caller does not wait for (SMS that only inform, the legacy copy). Its failure
   * is logged, never thrown; tests can await `idle()` to see its effects.
   */
  background(label: string, work: () => Promise<unknown>): void;
  idle(): Promise<void>;
}
