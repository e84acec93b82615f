/**
 * Several server processes on one database, as behind a reverse proxy: each is
 * `node --import tsx src/server/main.ts` with its own port and data directory, all with the same
 * `KIVORA_DB`, PIN secret and outside services. The outside services are the stand-ins of one
 * peer host in the test's own process, so every server sees the same payment service and the
 * same SMS outbox, and the test steers and reads them directly.
 *
 * `KIVORA_DB` is passed through as given: a SQLite file (shared across processes in WAL mode) or
 * a postgres:// address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJson } from '../../shared/timestamp.js';
import { type PeerHost, peerEnv, startPeerHost } from './peer-host.js';

/** The PIN secret every process shares: a PIN key made by one is checked by the others. */
export const SHARED_PIN_SECRET = 'two-servers-pin-secret-0123456789abcdef';

export interface ServerProcess {
  pid: number;
  origin: string;
  call<T = unknown>(name: string, body?: unknown, token?: string): Promise<{ status: number; body: T & { error?: string; code?: string } }>;
  /** The `msg` of every log line printed so far. */
  messages(): string[];
  /** Everything printed, for a failing test's message. */
  output(): string;
  /** Resolves once a log line matches. */
  waitForMessage(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Ends it at once (SIGKILL): nothing is given up or finished, as when a machine dies. */
  kill(): Promise<void>;
  /** Ends it as an operator would (SIGTERM), waiting for its shutdown. */
  stop(): Promise<void>;
  readonly exited: boolean;
}

export interface ServerGroup {
  servers: ServerProcess[];
  peers: PeerHost;
  /** The `KIVORA_DB` every process was given. */
  db: string;
  close(): Promise<void>;
}

export interface ServerGroupOptions {
  count: number;
  /** `KIVORA_DB` for every process; a SQLite file in a fresh directory when absent. */
  db?: string;
  /** More settings, the same for every process. */
  env?: Record<string, string>;
}

const START_TIMEOUT_MS = 30_000;

/** Starts the peer host, then the processes one after another (the first to start takes the lease). */
export async function startServerGroup(options: ServerGroupOptions): Promise<ServerGroup> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-servers-'));
  const db = options.db ?? join(dir, 'kivora.db');
  const peers = await startPeerHost({ dataDir: dir });
  const servers: ServerProcess[] = [];
  const close = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await peers.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < options.count; i++) {
      servers.push(await startServerProcess(join(dir, `server-${i + 1}`), { KIVORA_DB: db, PIN_SECRET: SHARED_PIN_SECRET, ...peerEnv(peers.settings), ...options.env }));
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { servers, peers, db, close };
}

async function startServerProcess(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DATA_DIR: dataDir,
      KIVORA_WEB_DIR: join(dataDir, 'no-web'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const messages: string[] = [];
  let partial = '';
  const listeners = new Set<() => void>();
  child.stdout?.on('data', (b: Buffer) => {
    const text = b.toString();
    output += text;
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      try {
        const parsed = JSON.parse(line) as { msg?: unknown };
        if (typeof parsed.msg === 'string') messages.push(parsed.msg);
      } catch {
        messages.push(line);
      }
    }
    for (const l of listeners) l();
  });
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  const exit = new Promise<void>((r) => child.once('exit', () => r()));
  const exited = () => child.exitCode !== null || child.signalCode !== null;

  const end = async (signal: NodeJS.Signals) => {
    if (exited() || !child.pid) return;
    process.kill(child.pid, signal);
    const killer = setTimeout(() => {
      if (child.pid && !exited()) process.kill(child.pid, 'SIGKILL');
    }, 10_000);
    await exit;
    clearTimeout(killer);
  };

  const waitForMessage = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = messages.find((m) => pattern.test(m));
        if (found === undefined) return false;
        done();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no log line matched ${pattern} in ${timeoutMs} ms:\n${output}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        listeners.delete(listener);
      };
      const listener = () => void check();
      listeners.add(listener);
      check();
    });

  let origin: string;
  try {
    const line = await Promise.race([
      waitForMessage(/listening on http:\/\/localhost:\d+/, START_TIMEOUT_MS),
      exit.then(() => Promise.reject(new Error(`server exited at start:\n${output}`))),
    ]);
    origin = `http://127.0.0.1:${/localhost:(\d+)/.exec(line)?.[1]}`;
  } catch (err) {
    await end('SIGKILL');
    throw err;
  }
  return {
    pid: child.pid ?? 0,
    origin,
    messages: () => [...messages],
    output: () => output,
    waitForMessage,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    get exited() {
      return exited();
    },
    async call(name, body = {}, token) {
      const res = await fetch(`${origin}/api/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: decodeJson(await res.text()) };
    },
  };
}
