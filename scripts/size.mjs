// Builds the web app and prints the gzipped size of the JavaScript the first screen loads: the
// entry script of index.html and every module the page preloads (the app's chunks, which the
// entry imports after the first paint). Screens loaded on demand do not count.
// It also fails when any bundle carries zod: the operation table's schemas stay on the server.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dir = 'dist/web';

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
const files = [...new Set([...scripts, ...preloads])];
if (!files.length) {
  console.error('No module script found in dist/web/index.html');
  process.exit(1);
}

let total = 0;
for (const file of files) {
  const bytes = readFileSync(join(dir, file.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(1).padStart(8)} KB  ${file}`);
}
const kb = total / 1024;
console.log(`first-screen JavaScript: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error('Over budget: load heavy screens on demand (import()).');
  process.exit(1);
}

const withZod = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(dir, 'assets', f), 'utf8').includes('._zod'));
if (withZod.length) {
  console.error(`zod is in ${withZod.join(', ')}: screens take constants from plain modules in src/shared, types only from the contract.`);
  process.exit(1);
}
