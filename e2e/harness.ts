/**
 * Browser tests drive the built app as a member would. Each test file starts one server (a child
 * process on a free port, a fresh temp database, sandbox stand-ins for every outside service) and
 * one chromium; each test gets a new phone-sized page with Playwright's clock installed, so timed
 * screens can be run forward with `page.clock.runFor(ms)` / `fastForward(ms)`.
 *
 *   const env = useBrowserEnv();                       // in a describeBrowser(...) block
 *   const page = await env.openApp();
 *   await env.seed('kivora-members', 'phone_256700000001', { ... });
 *   const sms = await env.smsOutbox();
 *
 * Records are seeded by writing to the server's database file from the test process (SQLite in
 * WAL mode allows it). The server reads them on the next request; open live queries are not told.
 * The web app must be built first (`npm test` does it; alone: `npx vite build`).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import type { Doc, Store } from '../src/server/store/index.js';
import { openSqliteStore } from '../src/server/store/index.js';

export const INSTALL_HINT = 'No chromium found for the browser tests: install it with `apt-get install chromium` (or set CHROMIUM_PATH).';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (path) return path;
    } catch {
      // not this name
    }
  }
  return null;
}

const chromiumPath = findChromium();

/**
 * A describe block for browser tests. Without chromium it is skipped with the install hint, or,
 * in CI (CI=true), it fails with it.
 */
export function describeBrowser(name: string, body: () => void): void {
  if (chromiumPath) {
    describe(name, body);
    return;
  }
  if (process.env.CI && process.env.CI !== 'false') {
    describe(name, () => {
      beforeAll(() => {
        throw new Error(INSTALL_HINT);
      });
      body();
    });
    return;
  }
  console.warn(`skipping "${name}": ${INSTALL_HINT}`);
  describe.skip(name, body);
}

export interface AppServer {
  origin: string;
  dbPath: string;
  dataDir: string;
  /** Everything the server printed, for a failing test's message. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `node --import tsx src/server/main.ts` on a free port with a fresh database. */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const webDir = resolve(env.KIVORA_WEB_DIR ?? 'dist/web');
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`The web app is not built (${webDir}): run \`npx vite build\` first.`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const dbPath = join(dataDir, 'kivora.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DB: dbPath,
      KIVORA_DATA_DIR: dataDir,
      KIVORA_WEB_DIR: webDir,
      // Empty addresses: the sandbox stand-ins answer for the payment proxy, SMS and images.
      PROXY_BASE_URL: '',
      SMS_BASE_URL: '',
      IMAGE_HOST_URL: '',
      PROXY_KEY: 'e2e-proxy-key',
      SMS_PASSWORD: 'e2e-sms-password',
      IMAGE_HOST_KEY: 'e2e-image-key',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));

  const stop = () => stopChild(child, dataDir);
  try {
    const origin = await new Promise<string>((resolvePort, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const onData = () => {
        const m = /listening on http:\/\/localhost:(\d+)/.exec(output);
        if (!m) return;
        clearTimeout(timer);
        resolvePort(`http://127.0.0.1:${m[1]}`);
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code}):\n${output}`));
      });
    });
    await waitForHealth(origin);
    return { origin, dbPath, dataDir, output: () => output, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function waitForHealth(origin: string): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      const res = await fetch(`${origin}/api/health`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('server never answered /api/health');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null && child.pid) {
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    process.kill(child.pid, 'SIGTERM');
    const killer = setTimeout(() => {
      if (child.pid && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
    }, 5000);
    await exited;
    clearTimeout(killer);
  }
  rmSync(dataDir, { recursive: true, force: true });
}

export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
}

export interface BrowserEnv {
  readonly server: AppServer;
  readonly browser: Browser;
  /** A new phone-sized context and page with the clock installed, at the app's start page. */
  openApp(options?: { path?: string; clock?: boolean; serviceWorkers?: boolean }): Promise<Page>;
  /** Writes a record into the server's database. */
  seed(collection: string, id: string, data: Doc): Promise<void>;
  /** Reads a record from the server's database. */
  read(collection: string, id: string): Promise<Doc | null>;
  /** The sandbox SMS gateway's outbox, oldest first. */
  smsOutbox(): Promise<Array<{ number: string; message: string; sender: string; at: number }>>;
  /** Calls a sandbox control route, e.g. control('sms', { failWith: 500 }). */
  control(peer: 'proxy' | 'sms' | 'images', body: unknown): Promise<unknown>;
}

/**
 * Until the app has taken over the splash the page draws by itself, which it does only after the
 * page has painted: tests drive the app, not the page's copy (the 8 seconds count from that paint).
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#root .splash, #root main') !== null && !document.querySelector('.shell-static'), undefined, { polling: 50 });
}

/**
 * Registers the hooks of one file: a server and a browser for the file, a new context per test
 * (closed after it). Call it at the top of a describeBrowser block.
 */
export function useBrowserEnv(serverEnv: Record<string, string> = {}): BrowserEnv {
  let server: AppServer | null = null;
  let browser: Browser | null = null;
  let store: Store | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startAppServer(serverEnv), launchChromium()]);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    await store?.close();
    await browser?.close();
    await server?.stop();
  });

  const need = <T>(v: T | null, what: string): T => {
    if (v === null) throw new Error(`${what} is not running`);
    return v;
  };
  const db = () => {
    store ??= openSqliteStore({ path: need(server, 'the server').dbPath });
    return store;
  };

  return {
    get server() {
      return need(server, 'the server');
    },
    get browser() {
      return need(browser, 'chromium');
    },
    async openApp(options = {}) {
      const context = await need(browser, 'chromium').newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.clock !== false) await page.clock.install();
      await page.goto(need(server, 'the server').origin + (options.path ?? '/'));
      await appStarted(page);
      return page;
    },
    async seed(collection, id, data) {
      await db().set(collection, id, data);
    },
    async read(collection, id) {
      return db().get(collection, id);
    },
    async smsOutbox() {
      const res = await fetch(`${need(server, 'the server').origin}/sandbox/sms/outbox`);
      const body = (await res.json()) as { messages: Array<{ number: string; message: string; sender: string; at: number }> };
      return body.messages;
    },
    async control(peer, body) {
      const res = await fetch(`${need(server, 'the server').origin}/sandbox/${peer}/_control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return res.json();
    },
  };
}
