// Loaded into the e2e server with NODE_OPTIONS="--import …": lets a browser test move the
// server's clock forward (a code's 300 seconds, say) without waiting. The test writes a number
// of milliseconds into the file named by KIVORA_E2E_CLOCK_FILE; the server's time is real time
// plus that number. Never loaded outside the browser tests.
import { existsSync, readFileSync } from 'node:fs';

const file = process.env.KIVORA_E2E_CLOCK_FILE;
if (file) {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  const read = () => {
    if (!existsSync(file)) return;
    const value = Number(readFileSync(file, 'utf8').trim());
    if (Number.isFinite(value)) offset = value;
  };
  read();
  setInterval(read, 50).unref();
  Date.now = () => realNow() + offset;
}
