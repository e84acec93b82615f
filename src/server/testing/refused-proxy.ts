/**
 * A payment proxy whose connections are refused: the server's proxy client is pointed at a local
 * port nobody listens on, so a request fails with ECONNREFUSED before anything is sent. The
 * sandbox cannot refuse a connection on the server's own port, so tests swap the address instead.
 */
import { createServer } from 'node:net';
import { paymentProxy } from '../peers/payment-proxy.js';
import type { TestServer } from './test-server.js';

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no local port');
  return address.port;
}

/** Refuses every proxy connection until the returned function is called. */
export async function refuseProxyConnections(t: TestServer): Promise<() => void> {
  const real = t.app.peers.proxy;
  const port = await closedPort();
  t.app.peers.proxy = paymentProxy({ baseUrl: () => `http://127.0.0.1:${port}/proxy`, key: t.app.settings.proxy.key }, real.sandboxed);
  return () => {
    t.app.peers.proxy = real;
  };
}
