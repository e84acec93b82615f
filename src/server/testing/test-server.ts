/**
 * A whole server for tests: in-memory store, sandbox peers over real HTTP on a free port, and a
 * settable clock. `call` speaks the same JSON the web client does.
 *
 * A test that points one outside service at a stand-in of its own runs the server with real
 * services (a server is all real or all sandboxed): the other two are then served by a separate
 * peer host, and `standIns` reaches them where `app.sandbox` would.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJson } from '../../shared/timestamp.js';
import type { Registered } from '../api/registry.js';
import { type RunningServer, type ServerOptions, startServer } from '../app.js';
import { ensureIdKeys } from '../members/member-keys.js';
import { readSettings, type Settings } from '../settings.js';
import type { Doc, Store } from '../store/index.js';
import type { ImageSandbox } from '../sandbox/image-sandbox.js';
import type { ProxySandbox } from '../sandbox/proxy-sandbox.js';
import type { SmsSandbox } from '../sandbox/sms-sandbox.js';
import { type PeerHost, startPeerHost } from './peer-host.js';

export interface TestServer extends RunningServer {
  clock: { now: number; advance(ms: number): void };
  call<T = unknown>(name: string, body?: unknown, token?: string): Promise<{ status: number; body: T & { error?: string } }>;
  /** A session for a stored member, as sign-in would make it. */
  signInAs(memberId: string): Promise<string>;
  seedMember(id: string, fields: Doc): Promise<void>;
  /** The stand-ins serving this server: its own sandbox, or the peer host's; null where the test brought its own. */
  standIns: { proxy: ProxySandbox | null; sms: SmsSandbox | null; images: ImageSandbox | null };
}

export interface TestServerOptions {
  ops?: Map<string, Registered>;
  settings?: Partial<Settings>;
  /** The request log, as `main.ts` gives it (`loggerOptions`); none by default. */
  logger?: ServerOptions['logger'];
  api?: ServerOptions['api'];
  /** The server's store, opened on the test clock; an in-memory SQLite store by default. */
  openStore?: (now: () => number) => Promise<Store>;
  /** The services' log; quiet by default. */
  log?: ServerOptions['log'];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: Date.UTC(2026, 0, 15, 9, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-test-'));
  const given = options.settings ?? {};
  const ownPeer = [given.proxy, given.sms, given.images].some((peer) => peer?.baseUrl);
  const peerHost: PeerHost | null = ownPeer ? await startPeerHost({ dataDir, now: () => clock.now }) : null;
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    db: { kind: 'sqlite', path: ':memory:' },
    dataDir,
    webDir: join(dataDir, 'no-web'),
    // One secret for every test server, as for every server of one deployment: two test servers on
    // one database file (a restart, a second process) each have a data folder of their own.
    pinSecret: 'test-servers-pin-secret-0123456789abcdef',
    ...(peerHost?.settings ?? {
      proxy: { baseUrl: '', key: 'test-proxy-key' },
      sms: { baseUrl: '', username: 'TANDREL', password: 'test-sms-pass', sender: 'KIVORA' },
      images: { baseUrl: '', key: 'test-image-key' },
    }),
    ...given,
  };
  const quiet = { info: () => undefined, error: () => undefined };
  let running: RunningServer;
  try {
    const store = await options.openStore?.(() => clock.now);
    running = await startServer({ settings, store, now: () => clock.now, log: options.log ?? (options.logger ? undefined : quiet), logger: options.logger, api: options.api, ops: options.ops });
  } catch (err) {
    await peerHost?.close();
    throw err;
  }
  const standIns = peerHost
    ? {
        proxy: given.proxy ? null : peerHost.proxy,
        sms: given.sms ? null : peerHost.sms,
        images: given.images ? null : peerHost.images,
      }
    : running.app.sandbox;

  return {
    ...running,
    clock,
    standIns,
    async close() {
      await running.close();
      await peerHost?.close();
    },
    async call(name, body = {}, token) {
      const res = await fetch(`${running.origin}/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: decodeJson(await res.text()) };
    },
    async signInAs(memberId) {
      // Sign-in records an older record's id keys before the session carries them; so does this.
      const idKeys = await ensureIdKeys(running.app, memberId);
      const profile = (await running.app.store.get('kivora-members', memberId)) ?? {};
      return (await running.app.sessions.create(memberId, { ...profile, uid: memberId, idKeys })).token;
    },
    async seedMember(id, fields) {
      await running.app.store.set('kivora-members', id, { uid: id, ...fields });
    },
  };
}
