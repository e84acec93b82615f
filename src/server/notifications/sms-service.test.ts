/*
 * Checks the SMS senders at two depths: first against the sandbox gateway inside the test app,
 * where the outbox shows number and text, then against a small local HTTP server that records the
 * exact URL requested. The second part needs its own test server, because the gateway address is a
 * start-up setting.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { _sendDazSms, sendSmsToPhone } from './sms-service.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('SMS senders', () => {
  it.each([
    ['+256 772 123 456', '256772123456'],
    ['0772123456', '256772123456'],
    ['256772123456', '256772123456'],
  ])('sendSmsToPhone(%s) reaches the gateway as %s, the text intact', async (phone, number) => {
    const sandbox = t.app.sandbox.sms;
    if (!sandbox) throw new Error('SMS sandbox expected');
    // The outbox outlives each row of the table, so it is emptied for the single-entry check
    // below.
    sandbox.outbox.length = 0;
    // The plus, equals, ampersand and line break are characters that careless query encoding would
    // damage.
    const message = 'ID Verification Approved: 1 + 1 = 2\nsecond line & more?';
    expect(await sendSmsToPhone(t.app, phone, message)).toBe(true);
    expect(sandbox.outbox).toEqual([expect.objectContaining({ number, message, sender: 'KIVORA' })]);
  });

  it('judges the gateway by its status alone: 500 is false, never a throw', async () => {
    const sandbox = t.app.sandbox.sms;
    if (!sandbox) throw new Error('SMS sandbox expected');
    sandbox.failWith = 500;
    try {
      expect(await _sendDazSms(t.app, '256772123456', 'hello')).toBe(false);
    } finally {
      // The sandbox is shared, so the failure is lifted even when the expectation throws.
      sandbox.failWith = null;
    }
  });
});

describe('SMS request on the wire', () => {
  let gateway: Server;
  const seen: string[] = [];
  let g: TestServer;
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      seen.push(req.url ?? '');
      // Status 200 with an error text in the body: the sender must go by the status and still
      // answer true.
      res.writeHead(200).end('ERROR: insufficient credit');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
    const { port } = gateway.address() as AddressInfo;
    g = await startTestServer({ settings: { sms: { baseUrl: `http://127.0.0.1:${port}`, username: 'TANDREL', password: 'p@ss word', sender: 'KIVORA' } } });
  });
  afterAll(async () => {
    await g.close();
    await new Promise((done) => gateway.close(done));
  });

  it('percent-encodes every value in the fixed key order; a refusal in a 200 body still counts as sent', async () => {
    expect(await _sendDazSms(g.app, '256772123456', "Hi there+you: it's (ok)\n")).toBe(true);
    // fetch follows the URL standard, which also escapes an apostrophe in a query; the gateway reads the same text.
    expect(seen.at(-1)).toBe(
      '/api/v1/plain/?number=256772123456&message=Hi%20there%2Byou%3A%20it%27s%20(ok)%0A&username=TANDREL&password=p%40ss%20word&sender=KIVORA',
    );
  });
});
