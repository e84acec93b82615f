import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { SANDBOX_HISTORY } from './history.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function proxy(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
  // The key comes from the server's own settings; without it each call would get a 401.
  const res = await fetch(`${t.origin}/sandbox/proxy${path}`, {
    method,
    headers: { 'X-Proxy-Key': t.app.settings.proxy.key, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

it('remembers only the newest payments and requests; the newest are still found by their reference', async () => {
  // The limits sit in one shared object that is read on each request, so lowering them here takes
  // effect in the running server at once. The copy keeps the real values.
  const kept = { ...SANDBOX_HISTORY };
  SANDBOX_HISTORY.payments = 2;
  SANDBOX_HISTORY.received = 10;
  try {
    const sandbox = t.app.sandbox.proxy;
    if (!sandbox) throw new Error('the test server runs the proxy stand-in');
    for (const reference of ['r1', 'r2', 'r3']) await proxy('POST', '/collect', { phone_number: '+256771234567', amount: 1_000, reference });
    for (const reference of ['p1', 'p2', 'p3']) await proxy('POST', '/withdraw', { phone_number: '+256771234567', amount: 1_000, reference });
    expect([...sandbox.collections.values()].map((c) => c.reference)).toEqual(['r2', 'r3']);
    expect([...sandbox.payouts.values()].map((p) => p.reference)).toEqual(['p2', 'p3']);
    // With room for two, the third payment pushed out the first, and its reference went with it.
    expect(await proxy('GET', '/status/r1')).toEqual({ status: 'error', message: 'Transaction not found' });
    expect(await proxy('GET', '/status/p1')).toEqual({ status: 'error', message: 'Transaction not found' });
    expect(await proxy('GET', '/status/r3')).toMatchObject({ status: 'success' });
    expect(await proxy('GET', '/status/p3')).toMatchObject({ data: { transaction: { reference: 'p3', status: 'successful' } } });
    for (let i = 0; i < 30; i++) await proxy('GET', '/status/r3');
    // The list is cut only once it passes a tenth over the limit: with 10 it may grow to 11, and
    // the twelfth request cuts it back to 10.
    expect(sandbox.received.length).toBeLessThanOrEqual(11);
    expect(sandbox.received.at(-1)?.path).toBe('/status/r3');
  } finally {
    // Writes into the same object, since the sandbox modules hold a reference to it. In `finally`,
    // so a failed check does not leave the low limits behind.
    Object.assign(SANDBOX_HISTORY, kept);
  }
});
