/*
 * Starts one server on the test defaults and one on a peer host's settings, then compares the
 * whole answer to getServerMode, so an extra field fails the test just as a wrong flag does.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startPeerHost } from '../testing/peer-host';
import { startTestServer } from '../testing/test-server';

it('tells the browser whether the server is sandboxed, and nothing else', async () => {
  const sandboxed = await startTestServer();
  const peers = await startPeerHost({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-peers-')) });
  const real = await startTestServer({ settings: peers.settings });
  try {
    expect((await sandboxed.call('getServerMode')).body).toEqual({ sandbox: true });
    expect((await real.call('getServerMode')).body).toEqual({ sandbox: false });
  } finally {
    // The peer host goes last because one server runs on its settings.
    await Promise.all([sandboxed.close(), real.close()]);
    await peers.close();
  }
});
