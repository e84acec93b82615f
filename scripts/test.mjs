// The one test command: type check, lint, build the web app, then every Vitest project. Ends with the
// plain "N passed, N failed" line that CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
let failed = 0;
let passed = 0;

function run(cmd, argv) {
  return spawnSync(cmd, argv, { stdio: 'inherit', env: process.env }).status ?? 1;
}

console.log('> type check');
// The type check, the lint and the build count as one failure each when they fail, and as nothing when they pass.
// The service worker has its own (worker) types, so its own project.
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0 || run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']) !== 0) failed += 1;

console.log('> lint');
if (run('npx', ['eslint', '.']) !== 0) failed += 1;

// The server as `npm start` compiles it (node's own module resolution): checked, nothing written.
console.log('> check server build');
if (run('npx', ['tsc', '-p', 'tsconfig.server.json', '--noEmit', '--noCheck', 'false']) !== 0) failed += 1;

console.log('> build web app');
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) failed += 1;

mkdirSync('test-results', { recursive: true });
const report = 'test-results/vitest.json';
rmSync(report, { force: true });
const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...args]);
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A file that failed to load has no failed test of its own but must still fail the run.
  const brokenFiles = (json.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')).length;
  failed += brokenFiles;
} else if (status !== 0) {
  failed += 1;
}
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
