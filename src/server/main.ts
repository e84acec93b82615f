import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { startServer } from './app.js';
import { describeSettings, loadEnvFile, readSettings } from './settings.js';

loadEnvFile();
const settings = readSettings();
if (settings.dbPath !== ':memory:') mkdirSync(dirname(settings.dbPath), { recursive: true });
const running = await startServer({ settings });
for (const line of describeSettings(settings)) console.log(line);
console.log(`KIVORA Pro is listening on http://localhost:${new URL(running.origin).port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
