/*
 * Starts real servers and checks over HTTP which headers their answers carry. One shared server,
 * built on a two-operation table and a temporary web folder, serves the tests of the standard
 * headers: different kinds of answer are fetched and compared with a single expected set. Cases
 * that need other settings start a server of their own and close it in a finally block. The
 * Retry-After tests provoke refusals and compare the reported wait in seconds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { live, op } from '../../shared/contract/define.js';
import type { Handlers } from '../common/handlers.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { bindHandlers } from './registry.js';
import { PERMISSIONS_POLICY } from './security-headers.js';

const table = {
  ping: op('public', z.object({})).returns<string>(),
  notes: live('member', z.object({})).returns<string[]>(),
};
const handlers: Handlers<typeof table> = {
  ping: async () => 'pong',
  notes: () => ({ collections: ['notes'], read: async () => [] }),
};

/**
 * Spelled out by hand and not built from the directives, so a change to the policy fails here
 * until this text changes too. The comparison is exact: directive order and the missing space
 * after each semicolon count.
 */
const CSP =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;" +
  "connect-src 'self';manifest-src 'self';worker-src 'self';frame-src blob:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";

/** What every answer carries, whatever it is. */
const EXPECTED = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': PERMISSIONS_POLICY,
};
/**
 * A header the answer lacks comes back as null, so it fails the comparison instead of dropping out
 * of it.
 */
const headersOf = (res: Response) => Object.fromEntries(Object.keys(EXPECTED).map((h) => [h, res.headers.get(h)]));

let t: TestServer;
let token: string;
let webDir: string;
beforeAll(async () => {
  // The index page has to exist before the server starts: without it neither the static files nor
  // the fallback for app routes is mounted, and /wallet would not answer with the page.
  webDir = mkdtempSync(join(tmpdir(), 'kivora-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>KIVORA Pro</title>');
  t = await startTestServer({ ops: bindHandlers(table, handlers), settings: { webDir, trustProxy: ['loopback'] } });
  await t.seedMember('m1', { role: 'member' });
  token = await t.signInAs('m1');
});
afterAll(async () => {
  await t.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the standard headers', () => {
  it('a page, an answer, a refusal and a live stream carry the same ones, and no HSTS over plain HTTP', async () => {
    const post = (path: string, auth?: string) => fetch(`${t.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(auth && { Authorization: `Bearer ${auth}` }) }, body: '{}' });
    // fetch resolves once the headers are in, while the stream's body stays open, so the test has
    // to end it itself.
    const abort = new AbortController();
    const answers = {
      page: await fetch(`${t.origin}/`),
      'app route': await fetch(`${t.origin}/wallet`),
      answer: await post('/api/ping'),
      refusal: await post('/api/live/notes'),
      'unknown operation': await post('/api/nothing'),
      'live stream': await fetch(`${t.origin}/api/live/notes`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: '{}', signal: abort.signal }),
    };
    // These two checks prove the cases reached what they are named after; an error answer in their
    // place would carry the same headers and pass unnoticed.
    expect(answers['live stream'].headers.get('content-type')).toBe('text/event-stream');
    expect(answers.refusal.status).toBe(401);
    for (const [name, res] of Object.entries(answers)) {
      expect(headersOf(res), name).toEqual(EXPECTED);
      expect(res.headers.get('strict-transport-security'), name).toBeNull();
    }
    abort.abort();
  });

  it('HSTS only when the request came over TLS, as a trusted proxy says', async () => {
    // The test connects from loopback, which the shared server trusts, so this header decides the
    // protocol the server sees.
    const viaProxy = (proto: string) => fetch(`${t.origin}/api/ping`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': proto }, body: '{}' });
    expect((await viaProxy('https')).headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
    expect((await viaProxy('http')).headers.get('strict-transport-security')).toBeNull();

    // A caller that is no trusted proxy cannot claim TLS.
    const untrusting = await startTestServer({ ops: bindHandlers(table, handlers) });
    try {
      const res = await fetch(`${untrusting.origin}/api/ping`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' }, body: '{}' });
      expect(res.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await untrusting.close();
    }
  });
});

describe('Retry-After', () => {
  it('a rate-limited call is told when its window ends', async () => {
    const limited = await startTestServer({ ops: bindHandlers(table, handlers), api: { publicPerAddress: 2 } });
    const ping = async () => {
      const res = await fetch(`${limited.origin}/api/ping`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      return [res.status, res.headers.get('retry-after')];
    };
    try {
      // Moves to the start of a full minute, because the expected waits count from there: at 12
      // seconds past, it advances 48. The refused third call then has all 60 seconds left, and
      // after 45 more, 15.
      limited.clock.advance(60_000 - (limited.clock.now % 60_000));
      expect([await ping(), await ping(), await ping()]).toEqual([
        [200, null],
        [200, null],
        [429, '60'],
      ]);
      limited.clock.advance(45_000);
      expect(await ping()).toEqual([429, '15']);
    } finally {
      await limited.close();
    }
  });

  it('a code asked for again too soon is told to wait the 30 seconds its message names', async () => {
    const app = await startTestServer();
    try {
      expect((await app.call('generateAndSendOtp', { phone: '256772123456' })).status).toBe(200);
      const res = await fetch(`${app.origin}/api/generateAndSendOtp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":"256772123456"}' });
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe('30');
    } finally {
      await app.close();
    }
  });
});
