/**
 * The sandbox stand-ins on a server of their own, for tests that run the app with real outside
 * services: the app then mounts no /sandbox route, and its peers are pointed here instead.
 */
import { join } from 'node:path';
import Fastify from 'fastify';
import { ImageSandbox } from '../sandbox/image-sandbox.js';
import { ProxySandbox } from '../sandbox/proxy-sandbox.js';
import { SmsSandbox } from '../sandbox/sms-sandbox.js';
import type { Settings } from '../settings.js';

export interface PeerHost {
  origin: string;
  proxy: ProxySandbox;
  sms: SmsSandbox;
  images: ImageSandbox;
  /** Settings that point each service here, with the secrets the stand-ins expect. */
  settings: Pick<Settings, 'proxy' | 'sms' | 'images'>;
  close(): Promise<void>;
}

export async function startPeerHost(options: { dataDir: string; now?: () => number }): Promise<PeerHost> {
  const secrets = { proxyKey: 'peer-proxy-key', smsPassword: 'peer-sms-pass', imageKey: 'peer-image-key' };
  const sms = { username: 'TANDREL', password: secrets.smsPassword, sender: 'KIVORA' };
  const proxy = new ProxySandbox(secrets.proxyKey, options.now);
  const smsSandbox = new SmsSandbox(sms, () => undefined);
  const images = new ImageSandbox(join(options.dataDir, 'peer-images'), secrets.imageKey);
  const server = Fastify({ logger: false });
  await server.register(proxy.routes, { prefix: '/proxy' });
  await server.register(smsSandbox.routes, { prefix: '/sms' });
  await server.register(images.routes, { prefix: '/images' });
  const address = new URL(await server.listen({ port: 0, host: '127.0.0.1' }));
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    proxy,
    sms: smsSandbox,
    images,
    settings: {
      proxy: { baseUrl: `${origin}/proxy`, key: secrets.proxyKey },
      sms: { baseUrl: `${origin}/sms`, ...sms },
      images: { baseUrl: `${origin}/images`, key: secrets.imageKey },
    },
    close: () => server.close(),
  };
}

/** The environment that points a server process's outside services at a peer host. */
export function peerEnv(settings: PeerHost['settings']): Record<string, string> {
  const { proxy, sms, images } = settings;
  return {
    PROXY_BASE_URL: proxy.baseUrl,
    PROXY_KEY: proxy.key,
    SMS_BASE_URL: sms.baseUrl,
    SMS_USERNAME: sms.username,
    SMS_PASSWORD: sms.password,
    SMS_SENDER: sms.sender,
    IMAGE_HOST_URL: images.baseUrl,
    IMAGE_HOST_KEY: images.key,
  };
}
