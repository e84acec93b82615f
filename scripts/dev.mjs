// Development: the server restarts on change (node --watch, through tsx) and Vite, in this process,
// serves the web app with hot reload on port 5173 and passes /api and /sandbox on to the server's
// PORT. A stop signal, or the server's end, stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'vite';

// The server reads .env itself; Vite's proxy (vite.config.ts) needs its PORT too.
if (existsSync('.env')) process.loadEnvFile('.env');

const server = spawn(process.execPath, ['--import', 'tsx', '--watch', 'src/server/main.ts'], { stdio: 'inherit' });
const vite = await createServer({ server: { port: 5173 } });
await vite.listen();
vite.printUrls();

let closing = null;
function stop() {
  closing ??= vite.close();
  return closing;
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The watcher passes the signal on to the server and ends with it; the exit below follows.
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
    else void stop().then(() => process.exit(0));
  });
}
server.on('exit', (code) => {
  void stop().then(() => process.exit(code ?? 0));
});
