/*
 * Starts the real server through `npm start` in a temporary data directory, waits for it to
 * listen, then signals npm alone and checks that both processes end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/**
 * Signal 0 delivers nothing; it just makes `kill` throw when there is no such process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// As a service manager stops it: one signal to the process it started, `npm start`, not to the server.
it('a stop signal to the `npm start` process stops the server, gracefully, and npm with it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-npm-start-'));
  const npm = spawn('npm', ['start', '--silent'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_DATA_DIR: dir, KIVORA_DB: join(dir, 'kivora.db'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (b: Buffer) => (output += b.toString()));
  npm.stderr.on('data', (b: Buffer) => (output += b.toString()));
  // Listening begins before the signal is sent, so the exit cannot be missed. The code is null if
  // a signal killed npm, which would fail the check for 0.
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  let serverPid = 0;
  try {
    // It builds first what is older than its sources.
    await expect.poll(() => /listening on/.test(output), { timeout: 150_000, interval: 200 }).toBe(true);
    // Without a pid in the log this is NaN: the next check fails, and the cleanup skips it as
    // falsy.
    serverPid = Number(/"pid":(\d+)/.exec(output)?.[1]);
    expect(serverPid).toBeGreaterThan(0);
    process.kill(npm.pid ?? 0, 'SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toMatch(/SIGTERM: shutting down/);
    expect(alive(serverPid)).toBe(false);
  } finally {
    if (npm.exitCode === null && npm.signalCode === null && npm.pid) process.kill(npm.pid, 'SIGKILL');
    // SIGKILL on npm does not reach its child, so a server left over is killed by its own pid.
    if (serverPid && alive(serverPid)) process.kill(serverPid, 'SIGKILL');
  }
}, 180_000);
