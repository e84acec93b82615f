/**
 * Assembles one server: store, outside services (real or sandboxed), the API and the web app.
 * `main.ts` runs it on the configured port; tests run it on a free port with ":memory:".
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BODY_LIMITS, contract } from '../shared/contract/index.js';
import { type ApiOptions, mountApi } from './api/http.js';
import { handlerMaps } from './api/operations.js';
import { markStopping } from './api/health.js';
import { sendOnlyFreshCopies } from './api/fresh-copies.js';
import { registerSecurityHeaders } from './api/security-headers.js';
import { bindHandlers, type Registered } from './api/registry.js';
import { Sessions } from './common/sessions.js';
import { startStateSweep, stopStateSweep } from './common/server-state.js';
import type { AppContext, Logger } from './context.js';
import { appLogger, failureText } from './logging.js';
import { type BackgroundWork, startBackgroundWork } from './background.js';
import { checkPinSecret } from './members/pin-secret-check.js';
import { imageHost } from './peers/image-host.js';
import { paymentProxy } from './peers/payment-proxy.js';
import { smsGateway } from './peers/sms-gateway.js';
import { ImageSandbox } from './sandbox/image-sandbox.js';
import { ProxySandbox } from './sandbox/proxy-sandbox.js';
import { SmsSandbox } from './sandbox/sms-sandbox.js';
import { outsideMode, type Settings } from './settings.js';
import { openStore, type Store } from './store/index.js';

export interface ServerOptions {
  settings: Settings;
  /** Defaults to the store the settings name (`settings.db`). */
  store?: Store;
  now?: () => number;
  log?: Logger;
  /** The request log's options (`loggerOptions`); without them the server logs no requests. */
  logger?: FastifyServerOptions['logger'];
  api?: ApiOptions;
  /** Replaces the operation table (tests of the boundary itself). */
  ops?: Map<string, Registered>;
}

export interface RunningServer {
  server: FastifyInstance;
  app: AppContext;
  /** The address the server listens on, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The pollers, run while this server holds the background lease. */
  background: BackgroundWork;
  /**
   * Stops taking requests, ends live streams, lets the requests in flight and the work after
   * their commits finish, then closes the store. Past `settings.shutdownGraceMs` the connections
   * still open are cut; a money request cut so stays pending and the poller takes it up again at
   * the next start.
   */
  close(): Promise<void>;
}

const consoleLog: Logger = {
  info: (line) => console.log(line),
  error: (line, err) => console.error(line, failureText(err) ?? ''),
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { settings } = options;
  // Before anything opens: a half-configured server does not start at all.
  const sandboxed = outsideMode(settings) === 'sandbox';
  const now = options.now ?? Date.now;
  // Each API operation declares its own body limit; this one holds for everything else.
  const server = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMITS.member, trustProxy: trustProxyOption(settings.trustProxy) });
  const log = options.log ?? (options.logger ? appLogger(server.log) : consoleLog);
  const store = options.store ?? (await openStore(settings.db, { now, log: (line, err) => log.error(line, err) }));

  let origin = '';
  const local = (path: string) => () => `${origin}${path}`;
  const sandbox = sandboxed
    ? {
        proxy: new ProxySandbox(settings.proxy.key, now),
        sms: new SmsSandbox(settings.sms, (line) => log.info(line)),
        images: new ImageSandbox(join(settings.dataDir, 'sandbox-images'), settings.images.key),
      }
    : { proxy: null, sms: null, images: null };
  const tasks = new Set<Promise<unknown>>();
  const peerLog = (line: string) => log.error(line);
  const app: AppContext = {
    store,
    settings,
    sessions: new Sessions(store, now, (line, err) => log.error(line, err)),
    now,
    log,
    sandbox,
    peers: {
      proxy: paymentProxy(
        { baseUrl: sandbox.proxy ? local('/sandbox/proxy') : () => settings.proxy.baseUrl, key: settings.proxy.key, log: peerLog },
        sandbox.proxy !== null,
      ),
      sms: smsGateway({ ...settings.sms, baseUrl: sandbox.sms ? local('/sandbox/sms') : () => settings.sms.baseUrl, log: peerLog }),
      images: imageHost({ baseUrl: sandbox.images ? local('/sandbox/images') : () => settings.images.baseUrl, key: settings.images.key, log: peerLog }),
    },
    background(label, work) {
      const task = work()
        .catch((err) => log.error(`${label} failed`, err))
        .finally(() => tasks.delete(task));
      tasks.add(task);
    },
    async idle() {
      while (tasks.size) await Promise.all([...tasks]);
    },
  };

  // Once a shutdown has begun, each answer closes its connection: a kept-alive one would hold
  // the server open until its deadline.
  let closing = false;
  server.addHook('preClose', async () => {
    closing = true;
  });
  server.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });

  let address: string;
  try {
    // First, so every answer carries them, those of the other hooks included.
    await registerSecurityHeaders(server);
    // Before anything is served: a server with another PIN secret than the database's refuses every member.
    await checkPinSecret(store, settings, now);
    if (sandbox.proxy) await server.register(sandbox.proxy.routes, { prefix: '/sandbox/proxy' });
    if (sandbox.sms) await server.register(sandbox.sms.routes, { prefix: '/sandbox/sms' });
    if (sandbox.images) await server.register(sandbox.images.routes, { prefix: '/sandbox/images' });

    mountApi(server, app, options.ops ?? bindHandlers(contract, ...handlerMaps), options.api);
    await mountWeb(server, settings.webDir);

    address = await server.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // A server that never listened leaves no database connection behind.
    await store.close().catch(() => undefined);
    throw err;
  }
  const url = new URL(address);
  origin = `http://127.0.0.1:${url.port}`;
  // Every server sweeps expired state (a repeated delete is harmless); the pollers run here only
  // while this server holds the background lease (one server at a time).
  startStateSweep(app);
  const background = await startBackgroundWork(app);

  return {
    server,
    app,
    origin,
    background,
    async close() {
      markStopping(app);
      stopStateSweep(app);
      // The pollers stop and the lease is given up before the requests in flight end: another
      // server takes the work up meanwhile, and what this one still settles moves money once.
      await background.stop();
      const deadline = Date.now() + settings.shutdownGraceMs;
      const cut = setTimeout(() => {
        log.error('shutdown: requests still open at the deadline are cut');
        server.server.closeAllConnections();
      }, settings.shutdownGraceMs);
      try {
        await server.close();
        await Promise.race([app.idle(), new Promise((r) => setTimeout(r, Math.max(0, deadline - Date.now())).unref())]);
      } finally {
        clearTimeout(cut);
      }
      await store.close();
    },
  };
}

/** A hop count as the framework's typed form: trust that many proxies nearest to the server. */
function trustProxyOption(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

async function mountWeb(server: FastifyInstance, webDir: string): Promise<void> {
  const root = resolve(webDir);
  if (!existsSync(join(root, 'index.html'))) {
    server.get('/', async (_req, reply) => reply.type('text/plain').send('The web app is not built yet: run "npm run build".'));
    return;
  }
  const assets = join(root, 'assets');
  server.addHook('onRequest', sendOnlyFreshCopies(root));
  await server.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build wrote .br and .gz copies beside the text files: sent as they are, when accepted.
    preCompressed: true,
    // Left to setHeaders: the plugin's own header would replace it with max-age=0.
    cacheControl: false,
    setHeaders(reply, path) {
      // Hashed bundles never change under their name; everything else is checked on each load.
      const immutable = path.startsWith(assets);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('Vary', 'Accept-Encoding');
    },
  });
  server.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/sandbox/')) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
