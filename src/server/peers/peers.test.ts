/*
 * Checks the clients of the SMS gateway, the image host and the payment proxy, and the HTTP
 * transport, over real local connections rather than mocked calls. The first group shares one test
 * server, started before the tests and closed after them, and talks mainly to its sandbox routes.
 * The other groups open a short-lived peer for each case, point a client or the bare transport at
 * it and close it again. They pin down what callers rely on: how a failure is sorted, and what its
 * one log line may say.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('outside services through their sandbox stand-ins', () => {
  it('sends the SMS query string in order, percent-encoded, with the account', async () => {
    const sms = t.app.sandbox.sms;
    expect(sms).not.toBeNull();
    // The text holds spaces, a plus and a line break: an unescaped `+` in a query string would be
    // read back as a space, so the outbox matches only if the message was encoded.
    expect(await t.app.peers.sms.send('256700000002', 'Code: 123 456+7\nok')).toBe(true);
    expect(sms?.outbox.at(-1)).toMatchObject({ number: '256700000002', message: 'Code: 123 456+7\nok', sender: 'KIVORA' });
    sms!.failWith = 500;
    expect(await t.app.peers.sms.send('256700000002', 'x')).toBe(false);
    // The sandbox is shared with the tests below, so the failure is taken back before they run.
    sms!.failWith = null;
  });

  it('an SMS to an unreachable gateway is false, never an error', async () => {
    const { smsGateway } = await import('./sms-gateway.js');
    // Nothing is expected to listen at this port; a refusal and the 2,000 ms time-out both end in
    // false, because the client catches whatever the transport rejects with.
    const dead = smsGateway({ baseUrl: () => 'http://127.0.0.1:9', username: 'u', password: 'p', sender: 's' }, 2000);
    expect(await dead.send('256700000000', 'hi')).toBe(false);
  });

  it('uploads an image and serves it back; a non-image gives none', async () => {
    const url = await t.app.peers.images.upload(PNG);
    expect(url).toMatch(/^\/sandbox\/images\/files\/.+\.png$/);
    const back = await fetch(`${t.origin}${url}`);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);
    expect(await t.app.peers.images.upload(Buffer.from('not an image'))).toBeNull();
  });

  it('the proxy stand-in refuses a request without the access key', async () => {
    const res = await fetch(`${t.origin}/sandbox/proxy/collect`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(401);
    const body = JSON.parse(await t.app.peers.proxy.request('POST', 'collect', { phone_number: '+256700000000', amount: 1000, reference: 'r1', country: 'UG' }));
    expect(body.status).toBe('success');
  });
});

describe('the transport to the outside services', () => {
  it.each([
    ['a refused connection', 'refused', { name: 'PeerUnreachable', cause: 'ECONNREFUSED' }],
    ['a peer that never answers', 'silent', { name: 'TimeoutError', cause: undefined }],
    ['a connection dropped after the request', 'dropped', { name: 'PeerUnreachable', cause: 'ECONNRESET' }],
  ] as const)('reports %s the way the callers sort failures', async (_label, kind, expected) => {
    const { createServer } = await import('node:net');
    const { send } = await import('./http.js');
    // A silent peer accepts the connection and never writes, leaving the caller's time-out to end
    // the call; a dropping one waits for the first bytes, so the cut comes after the request went
    // out and not while connecting.
    const peer = createServer((socket) => {
      if (kind === 'dropped') socket.once('data', () => socket.destroy());
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const address = peer.address();
    if (address === null || typeof address === 'string') throw new Error('no local port');
    // The port was open a moment ago and is closed before the call, so the number is valid but
    // connecting to it is refused.
    if (kind === 'refused') await new Promise<void>((resolve) => peer.close(() => resolve()));
    try {
      // Success becomes null and a rejection becomes the value, so a call that wrongly resolves
      // fails the `Error` check below. Only the silent peer uses up the 300 ms.
      const failure = await send(`http://127.0.0.1:${address.port}/status/x`, { method: 'POST', body: '{}', timeoutMs: 300 }).then(
        () => null,
        (err: unknown) => err,
      );
      expect(failure).toBeInstanceOf(Error);
      const err = failure as Error & { cause?: { code?: string } };
      expect({ name: err.name, cause: err.cause?.code }).toEqual(expected);
    } finally {
      if (kind !== 'refused') peer.close();
    }
  });
});

describe('a failing outside service in the log', () => {
  // Used as password, key, request field and part of a reply, so a leak by one of these ways shows
  // in the log. The pattern that searches the lines spells out pieces of this and of `TEXT`, so
  // they must change together.
  const SECRET = 'peer-secret-never-logged';
  const TEXT = 'Your KIVORA Pro verification code is: 483920';

  /** A peer answering every request with the given status and body, or (null) a closed port. */
  async function peerAnswering(answer: { status: number; body: string } | null): Promise<{ url: string; close(): Promise<void> }> {
    const { createServer } = await import('node:http');
    const peer = createServer((req, res) => {
      // The body must be drained, or `end` never fires and no answer goes out.
      req.resume();
      req.on('end', () => res.writeHead(answer?.status ?? 500, { 'Content-Type': 'text/plain' }).end(answer?.body ?? ''));
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const address = peer.address();
    if (address === null || typeof address === 'string') throw new Error('no local port');
    const close = () => new Promise<void>((resolve) => peer.close(() => resolve()));
    if (!answer) await close();
    return { url: `http://127.0.0.1:${address.port}`, close: answer ? close : async () => undefined };
  }

  it.each([
    ['the SMS gateway, refusing', 'sms', { status: 503, body: `busy ${SECRET}` }, 'SMS gateway: send failed: status 503'],
    ['the SMS gateway, unreachable', 'sms', null, 'SMS gateway: send failed: ECONNREFUSED'],
    ['the image host, refusing', 'images', { status: 400, body: '{"error":{"message":"Invalid API v1 key."}}' }, 'image host: upload failed: status 400'],
    ['the image host, without the address', 'images', { status: 200, body: '{"data":{}}' }, "image host: upload failed: status 200 without the picture's address"],
    ['the image host, unreachable', 'images', null, 'image host: upload failed: ECONNREFUSED'],
    ['the payment proxy, an error page', 'proxy', { status: 502, body: '<html>Bad gateway</html>' }, 'payment proxy: POST collect failed: status 502, a reply that is no JSON object'],
    ['the payment proxy, an error status', 'proxy', { status: 401, body: '{"status":"error","message":"Unauthorized"}' }, 'payment proxy: POST collect failed: status 401'],
    ['the payment proxy, unreachable', 'proxy', null, 'payment proxy: POST collect failed: ECONNREFUSED'],
  ] as const)('%s: one line with the service, the operation and the status or error', async (_case, service, answer, line) => {
    const { smsGateway } = await import('./sms-gateway.js');
    const { imageHost } = await import('./image-host.js');
    const { paymentProxy } = await import('./payment-proxy.js');
    const peer = await peerAnswering(answer);
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    try {
      if (service === 'sms') {
        expect(await smsGateway({ baseUrl: () => peer.url, username: 'u', password: SECRET, sender: 's', log }).send('256700000000', TEXT)).toBe(false);
      } else if (service === 'images') {
        expect(await imageHost({ baseUrl: () => peer.url, key: SECRET, log }).upload(PNG)).toBeNull();
      } else {
        // Unlike the other two clients, which turn a failure into false or null, the proxy client
        // logs and rethrows; the rejection is dropped here, as only the line matters.
        await paymentProxy({ baseUrl: () => peer.url, key: SECRET, log }, false)
          .request('POST', 'collect', { reference: 'r1', note: SECRET })
          .catch(() => undefined);
      }
    } finally {
      await peer.close();
    }
    // Exact equality also catches a failure logged twice.
    expect(lines).toEqual([line]);
    expect(lines.join()).not.toMatch(/peer-secret|483920|Bad gateway|Unauthorized/);
  });

  it('an answer of the service is not logged', async () => {
    const lines: string[] = [];
    const { paymentProxy } = await import('./payment-proxy.js');
    // Status 200 and a body that starts with `{` count as an answer, even one that says `failed`,
    // so neither condition for logging holds.
    const peer = await peerAnswering({ status: 200, body: '{"status":"failed","message":"Insufficient balance"}' });
    try {
      await paymentProxy({ baseUrl: () => peer.url, key: SECRET, log: (l) => lines.push(l) }, false).request('POST', 'withdraw', {});
    } finally {
      await peer.close();
    }
    expect(lines).toEqual([]);
  });
});
