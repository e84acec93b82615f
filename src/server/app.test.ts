/**
 * The server as an operator runs it: the request log keeps secrets out, a shutdown ends live
 * streams and lets requests in flight finish up to its deadline, and TRUST_PROXY decides whose
 * address a request counts for.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { live, op } from '../shared/contract/define.js';
import { empty } from '../shared/contract/fields.js';
import { contract } from '../shared/contract/index.js';
import { bindHandlers } from './api/registry.js';
import { handlerMaps } from './api/operations.js';
import type { Handlers } from './common/handlers.js';
import { loggerOptions } from './logging.js';
import { trustProxyOf } from './settings.js';
import { proofFor } from './testing/identity.js';
import { startTestServer } from './testing/test-server.js';

describe('the request log', () => {
  it('has a line per request and answer, and no PIN, code, proof, token, password or key', async () => {
    const lines: string[] = [];
    // Runs the real loggerOptions with only the destination replaced, so the lines checked are the
    // ones it would have written.
    const t = await startTestServer({ logger: loggerOptions('info', { write: (line) => void lines.push(line) }) });
    try {
      const phone = '256700000071';
      const proof = await proofFor(t, phone, 'register');
      await t.call('savePin', { pin: '9173', phone, proof });
      const signedIn = await t.call<{ token: string }>('signIn', { phone, pin: '9173' });
      expect(signedIn.status).toBe(200);
      await t.call('getWallet', { memberId: `phone_${phone}` }, signedIn.body.token);
      await t.call('signIn', { phone, pin: '0000' });

      const entries = lines.map((l) => JSON.parse(l) as { msg?: string; req?: { method: string; path: string }; res?: { statusCode: number }; responseTime?: number });
      const answered = entries.filter((e) => e.res && typeof e.responseTime === 'number').map((e) => e.res?.statusCode);
      expect(answered.length).toBeGreaterThanOrEqual(6);
      // The SMS sandbox is mounted on this same server, so the server's own request to the gateway
      // shows up in the log beside the member's calls.
      expect(entries.filter((e) => e.req).map((e) => `${e.req?.method} ${e.req?.path}`)).toEqual(expect.arrayContaining(['POST /api/signIn', 'POST /api/getWallet', 'GET /sandbox/sms/api/v1/plain/']));
      expect(answered).toContain(401);

      // The sandbox SMS prints what it "sent" by design (its banner says so); nothing else may.
      // The line's own numbers (time, pid, response time) are left out: a 4-digit PIN turns up in them by chance.
      const log = entries
        .filter((e) => !e.msg?.startsWith('SANDBOX SMS'))
        .map((e) => JSON.stringify({ ...e, time: undefined, pid: undefined, responseTime: undefined }))
        .join('\n');
      // 'Bearer' catches a logged Authorization header even if the token in it had been masked or
      // cut.
      for (const secret of ['9173', proof, signedIn.body.token, 'test-sms-pass', 'test-proxy-key', 'test-image-key', 'Bearer']) expect(log).not.toContain(secret);
      expect(log).not.toMatch(/verification code is/);
    } finally {
      await t.close();
    }
  });
});

// A money request's stand-in: it takes its time, then writes its record.
const probeOps = {
  ...contract,
  slowMove: op('member', z.object({ ms: z.number().int() })).returns<{ done: true }>(),
  movesLive: live('member', empty).returns<{ moves: number }>(),
};
/**
 * Handlers for the two added operations alone: the contract's own come from handlerMaps, and
 * bindHandlers throws if a name is implemented twice.
 */
const probeHandlers: Handlers<Omit<typeof probeOps, keyof typeof contract>> = {
  // The write comes after the wait, so a request in flight when shutdown begins still needs an
  // open store before it can answer with done.
  slowMove: async ({ app }, { ms }) => {
    await new Promise((r) => setTimeout(r, ms));
    await app.store.set('kivora-audit-logs', `move-${ms}`, { action: 'MOVED' });
    return { done: true };
  },
  movesLive: async ({ app }) => ({ collections: ['kivora-audit-logs'], read: async () => ({ moves: (await app.store.query('kivora-audit-logs')).length }) }),
};

/**
 * Starts a server with the probe operations beside the full contract and returns a post that
 * carries a member's session. The caller must close the server itself, since the moment of closing
 * is what the tests examine.
 */
async function shutdownServer(graceMs: number) {
  const t = await startTestServer({ ops: bindHandlers(probeOps, ...handlerMaps, probeHandlers), settings: { shutdownGraceMs: graceMs } });
  await t.seedMember('phone_256700000072', { name: 'Okello' });
  const token = await t.signInAs('phone_256700000072');
  const post = (name: string, body: unknown) =>
    fetch(`${t.origin}/api/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  return { t, post };
}

describe('shutdown', () => {
  it('ends live streams and lets a request in flight finish and write before the store closes', async () => {
    const { t, post } = await shutdownServer(10_000);
    const stream = await post('live/movesLive', {});
    const reader = stream.body?.getReader();
    if (!reader) throw new Error('no stream');
    // Waits for the first chunk, so the stream is known to be running before the shutdown starts.
    await reader.read();
    // Left unawaited on purpose: after the 100 ms pause the request should be inside its handler,
    // with some 300 of its 400 ms still to go when close() is called.
    const inFlight = post('slowMove', { ms: 400 });
    await new Promise((r) => setTimeout(r, 100));

    const started = Date.now();
    await t.close();
    // Well under the 10-second grace, so the close ended because the work was done and not because
    // the deadline cut it.
    expect(Date.now() - started).toBeLessThan(5_000);
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ done: true });
    // The stream was ended by the server, not left hanging.
    let ended = false;
    // Chunks sent before the end may still be buffered, so up to ten reads are allowed for
    // reaching it.
    for (let i = 0; i < 10 && !ended; i += 1) ended = (await reader.read()).done;
    expect(ended).toBe(true);
    await expect(post('slowMove', { ms: 1 })).rejects.toThrow();
  });

  it('cuts what is still open at its deadline instead of waiting for ever', async () => {
    const { t, post } = await shutdownServer(300);
    // Both outcomes are handled at once, because the rejection arrives while close() is still
    // being awaited and would otherwise count as unhandled.
    const hanging = post('slowMove', { ms: 3_000 }).then(
      (res) => res.status,
      () => 'cut',
    );
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await t.close();
    // The cut falls about 300 ms after close() begins while the handler needs 3,000, so a time
    // under 2,000 shows that the close did not wait for the handler.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await hanging).toBe('cut');
  });
});

describe('TRUST_PROXY', () => {
  // A hop count must come out as a number and not as true: startServer turns a number into a check
  // on each hop, while true trusts every proxy in the chain.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('reads %j as %j', (text, trust) => expect(trustProxyOf(text)).toEqual(trust));

  it('refuses what is no proxy address', () => expect(() => trustProxyOf('proxy.example; rm -rf /')).toThrow(/TRUST_PROXY/));

  it('counts members behind a trusted proxy by their own addresses, and ignores the header from anyone else', async () => {
    const asks = (t: Awaited<ReturnType<typeof startTestServer>>, from: string) =>
      fetch(`${t.origin}/api/getBranding`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from }, body: '{}' }).then((r) => r.status);
    const behind = await startTestServer({ settings: { trustProxy: ['127.0.0.1'] }, api: { publicPerAddress: 2 } });
    const direct = await startTestServer({ api: { publicPerAddress: 2 } });
    try {
      const members = ['203.0.113.5', '203.0.113.6', '203.0.113.7'];
      // Six calls from three addresses, two each, just fit the limit of 2 per address. Counted by
      // the connection's own address, four of them would be refused.
      expect(await Promise.all(members.flatMap((m) => [asks(behind, m), asks(behind, m)]))).toEqual([200, 200, 200, 200, 200, 200]);
      expect(await asks(behind, members[0])).toBe(429);
      // Untrusted: the header is the caller's own claim, so all three count as the one address.
      expect(await Promise.all(members.map((m) => asks(direct, m)))).toEqual([200, 200, 429]);
    } finally {
      await Promise.all([behind.close(), direct.close()]);
    }
  });
});
