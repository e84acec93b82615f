import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { startServer } from './app.js';
import { loggerOptions } from './logging.js';
import { describeSettings, loadEnvFile, readSettings, type Settings } from './settings.js';

loadEnvFile();
let settings: Settings;
let banner: string[];
try {
  settings = readSettings();
  banner = describeSettings(settings);
} catch (err) {
  // A configuration fault is the operator's to mend: say what, without a stack trace.
  console.error(`KIVORA Pro cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
if (settings.db.kind === 'sqlite' && settings.db.path !== ':memory:') mkdirSync(dirname(settings.db.path), { recursive: true });
for (const line of banner) console.log(line);
let running: Awaited<ReturnType<typeof startServer>>;
try {
  running = await startServer({ settings, logger: loggerOptions(settings.logLevel) });
} catch (err) {
  // The database unreachable, the port taken: the operator's to mend, said in one line.
  console.error(`KIVORA Pro cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

let stopping = false;
// Kept for the whole shutdown: a terminal's Ctrl-C or a service manager reaches every process of
// the group and npm passes the signal on too, so one stop often arrives twice; the grace time
// bounds the shutdown, not a second signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    running.server.log.info(`${signal}: shutting down`);
    running.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`KIVORA Pro did not shut down cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  });
}
// Said only once a stop signal is handled: whoever waits for this line may stop the server at once.
console.log(`KIVORA Pro is listening on http://localhost:${new URL(running.origin).port}`);
