// Builds what is missing or older than its sources (the web app with Vite, the server with tsc
// into dist/server and dist/shared), then becomes the compiled server (plain node, same process
// id): a stop signal sent to this process, by a service manager or `kill`, reaches the server
// itself. `--build-only` builds and ends.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const stale = (built, sources) => !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources);
const built = 'dist/web/index.html';
const sources = Math.max(newest('src/web'), newest('src/shared'), existsSync('public') ? newest('public') : 0);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = 'dist/server/main.js';
if (stale(server, [newest('src/server'), newest('src/shared'), statSync('tsconfig.server.json').mtimeMs, statSync('tsconfig.json').mtimeMs])) {
  // A file deleted from the sources must not live on in the build.
  for (const dir of ['dist/server', 'dist/shared']) rmSync(dir, { recursive: true, force: true });
  const build = spawnSync('npx', ['tsc', '-p', 'tsconfig.server.json'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (process.argv.includes('--build-only')) process.exit(0);
const args = ['--enable-source-maps', server];
if (typeof process.execve === 'function') process.execve(process.execPath, [process.execPath, ...args], process.env);
// Where a process cannot replace itself (Windows): the server as a child that gets our signals.
const child = spawn(process.execPath, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
