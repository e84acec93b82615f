/*
 * Starts a real HTTP server around a small made-up operation table and checks the rules that
 * requests meet between the network and a handler: input checks, body limits, sessions, roles,
 * error answers, call limits and live streams. The handlers do almost nothing, so each status or
 * body seen by a test comes from the layer around them. Calls go either through the test server's
 * own client or through plain fetch where raw bodies, headers or streams matter. Most tests share
 * one server, so its store, clock and sessions carry over from test to test, and the tests seed
 * members under their own ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { amount, imagesBody, MAX_IMAGE_BYTES, text } from '../../shared/contract/fields.js';
import { live, op } from '../../shared/contract/define.js';
import { Timestamp } from '../../shared/timestamp.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import { bindHandlers } from './registry.js';
import { ABSOLUTE_MS, IDLE_MS } from '../common/sessions.js';

const table = {
  echoAmount: op('public', z.object({ amount, note: text(20).optional() })).returns<{ amount: number; at: Timestamp }>(),
  whoAmI: op('member', z.object({})).returns<{ memberId: string }>(),
  staffOnly: op('staff', z.object({})).returns<{ ok: true }>(),
  refuse: op('public', z.object({})).returns<never>(),
  crash: op('public', z.object({})).returns<never>(),
  carryImage: op('member', z.object({ data: z.string() }), { bodyLimit: imagesBody(1) }).returns<number>(),
  myNotes: live('member', z.object({})).returns<string[]>(),
  allNotes: live('staff', z.object({})).returns<string[]>(),
};
/**
 * Typed against the table, so each handler's input and answer must fit its declaration. Member
 * handlers can read c.session, which the public ones here leave alone.
 */
const handlers: Handlers<typeof table> = {
  echoAmount: async (_c, input) => ({ amount: input.amount, at: new Timestamp(42) }),
  whoAmI: async (c) => ({ memberId: c.session.memberId }),
  staffOnly: async () => ({ ok: true }),
  refuse: async () => {
    throw new AppError('Insufficient balance', 409);
  },
  carryImage: async (_c, input) => input.data.length,
  // A plain Error, unlike the AppError in refuse: its message is a marker that the failures test
  // looks for in the answer.
  crash: async () => {
    throw new Error('db password is hunter2');
  },
  // A live handler returns the collections it depends on and a read function that produces the
  // complete answer. The owner filter lives in read, so it applies to every repeat of the query as
  // well as to the first.
  myNotes: (c) => ({
    collections: ['notes'],
    read: async () => (await c.app.store.query('notes', { where: [['owner', c.session.memberId]] })).map((s) => String(s.data.text)),
  }),
  allNotes: (c) => ({
    collections: ['notes'],
    read: async () => (await c.app.store.query('notes')).map((s) => String(s.data.text)),
  }),
};

/**
 * The clock only moves forward on this shared server, so a test that needs a session signs in for
 * itself instead of reusing an earlier token.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ ops: bindHandlers(table, handlers) });
});
afterAll(() => t.close());

describe('operation table', () => {
  it('refuses a handler without a declared operation, a missing handler and a duplicate', () => {
    expect(() => bindHandlers(table, handlers, { extra: async () => 1 })).toThrow(/not declared/);
    expect(() => bindHandlers(table, { whoAmI: handlers.whoAmI })).toThrow(/without a handler/);
    expect(() => bindHandlers(table, handlers, { whoAmI: handlers.whoAmI })).toThrow(/twice/);
  });
});

describe('input checks run before any work', () => {
  // Each row breaks one rule. 2 ** 60 is a whole number but lies above the largest safe integer, 2
  // ** 53 - 1, so it fails as not whole, while 2e12 is safe and fails on size alone. The string
  // '1000' is not converted to a number, and 21 characters is one over the note's limit of 20.
  it.each([
    [{ amount: -5 }, /more than 0/],
    [{ amount: 0 }, /more than 0/],
    [{ amount: 10.5 }, /whole shillings/],
    [{ amount: 2 ** 60 }, /whole shillings/],
    [{ amount: 2e12 }, /too large/],
    [{ amount: '1000' }, /number/],
    [{ amount: 100, note: 'x'.repeat(21) }, /too long/],
  ])('%j is refused', async (body, message) => {
    const res = await t.call('echoAmount', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it('a valid call answers JSON with timestamps tagged', async () => {
    const res = await t.call<{ amount: number; at: Timestamp }>('echoAmount', { amount: 1500 });
    expect(res.status).toBe(200);
    expect(res.body.amount).toBe(1500);
    // The client turns the tagged value back into a Timestamp; plain JSON could not carry the
    // class.
    expect(res.body.at).toBeInstanceOf(Timestamp);
  });
});

describe('request bodies', () => {
  // Sends the body as a ready string, so that a test can control its exact size or leave it
  // malformed. Without a token no Authorization header is added.
  async function post(name: string, body: string, token?: string) {
    const res = await fetch(`${t.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
      body,
    });
    return { status: res.status, body: (await res.json()) as unknown };
  }
  // The count covers the padding only: padded(20_000) gives 20,021 bytes with the default field.
  // The extra keys do no harm, because a zod object drops unknown keys by default.
  const padded = (bytes: number, fields = '"amount":1') => `{${fields},"pad":"${'x'.repeat(bytes)}"}`;

  it('are limited by the operation: small for public ones, more for members, the image size where declared', async () => {
    await t.seedMember('m-body', { role: 'member' });
    const token = await t.signInAs('m-body');
    const tooLarge = { status: 413, body: { error: 'The request is too large.', code: 'too_large' } };

    expect(await post('echoAmount', padded(20_000))).toEqual(tooLarge);
    // The same body is within a member operation's limit.
    expect(await post('whoAmI', padded(20_000, '"x":1'), token)).toEqual({ status: 200, body: { memberId: 'm-body' } });
    expect(await post('whoAmI', padded(70_000, '"x":1'), token)).toEqual(tooLarge);

    // Base64 writes 4 characters for every 3 bytes, rounded up: 10 bytes would take 16 characters.
    // This is therefore the longest text an image of the permitted size can need, and the JSON
    // around it must still fit.
    const image = 'A'.repeat(Math.ceil(MAX_IMAGE_BYTES / 3) * 4);
    expect(await post('carryImage', JSON.stringify({ data: image }), token)).toEqual({ status: 200, body: image.length });
    expect(await post('carryImage', JSON.stringify({ data: `${image}${'A'.repeat(20_000)}` }), token)).toEqual(tooLarge);
  });

  it('that are not JSON are refused in the same shape', async () => {
    const res = await post('echoAmount', '{"amount": 1');
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: expect.any(String), code: 'invalid_input' });
  });
});

describe('sessions and roles', () => {
  it('member operations need a live session; staff operations re-read the role each call', async () => {
    expect((await t.call('whoAmI')).status).toBe(401);
    expect((await t.call('whoAmI', {}, 'made-up-token')).status).toBe(401);

    await t.seedMember('phone_256700000001', { role: 'teller', name: 'Tess' });
    const token = await t.signInAs('phone_256700000001');
    expect((await t.call('whoAmI', {}, token)).body).toEqual({ memberId: 'phone_256700000001' });
    expect((await t.call('staffOnly', {}, token)).status).toBe(200);

    // The token stays the same and only the stored role changes. The answer is 403 and not 401,
    // since the session still lives but the role no longer suffices.
    await t.app.store.merge('kivora-members', 'phone_256700000001', { role: 'member' });
    const demoted = await t.call('staffOnly', {}, token);
    expect(demoted.status).toBe(403);
  });

  it('ends a session after 30 idle minutes and after 12 hours in any case', async () => {
    await t.seedMember('m-idle', { role: 'member' });
    const idle = await t.signInAs('m-idle');
    t.clock.advance(IDLE_MS + 1);
    expect((await t.call('whoAmI', {}, idle)).status).toBe(401);

    const busy = await t.signInAs('m-idle');
    // Steps one second short of the idle limit keep the session in use. With 30 minutes and 12
    // hours, 24 steps stop 24 seconds short, so a 25th passes the absolute limit. No time passes
    // before the final call, so idleness cannot explain its 401.
    for (let spent = 0; spent < ABSOLUTE_MS; spent += IDLE_MS - 1000) {
      t.clock.advance(IDLE_MS - 1000);
      await t.call('whoAmI', {}, busy);
    }
    expect((await t.call('whoAmI', {}, busy)).status).toBe(401);
  });
});

describe('failures', () => {
  it('a readable failure keeps its text; an unexpected one never leaks its details', async () => {
    expect(await t.call('refuse')).toEqual({ status: 409, body: { error: 'Insufficient balance', code: 'conflict' } });
    const crash = await t.call('crash');
    expect(crash.status).toBe(500);
    // Searches the whole serialized body, so the text is caught in whichever field it might
    // appear.
    expect(JSON.stringify(crash.body)).not.toContain('hunter2');
  });

  it('answers carry no-store and the security headers', async () => {
    const res = await fetch(`${t.origin}/api/health`);
    expect(await res.json()).toEqual({ ok: true });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('limits public calls per address', async () => {
    // A server of its own starts with a fresh count, apart from the public calls of other tests.
    // Of 125 calls, 120 get through and 5 are refused.
    const limited = await startTestServer({ ops: bindHandlers(table, handlers) });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 125; i++) statuses.push((await limited.call('echoAmount', { amount: 1 })).status);
      expect(statuses.filter((s) => s === 429).length).toBe(5);
    } finally {
      await limited.close();
    }
  });
});

describe('live queries', () => {
  it('ends a staff query at the first change after its reader was demoted', async () => {
    await t.seedMember('s-live', { role: 'admin' });
    const token = await t.signInAs('s-live');
    const res = await fetch(`${t.origin}/api/live/allNotes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let first = '';
    // An event ends with a blank line, and a chunk may hold only part of one, so chunks are joined
    // until that line arrives.
    while (!first.includes('\n\n')) first += (await reader.read()).value ?? '';
    expect(first).toMatch(/^data: \[/);

    // The demotion must come before the note: the query declares only the notes collection, and
    // the write to it is what makes the server look at the reader again.
    await t.app.store.update('kivora-members', 's-live', { role: 'member' });
    await t.app.store.set('notes', 'n-after', { owner: 'someone', text: 'not for former staff' });
    let rest = '';
    // Finishes only when the server closes the stream. The exact comparison below then proves that
    // the new note was not sent before the error.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest += chunk.value;
    expect(rest.trim()).toBe(`event: error\ndata: {"error":"You are not allowed to do this.","code":"not_allowed"}`);
  });

  it('sends the whole answer again after each change, and refuses without a session', async () => {
    expect((await fetch(`${t.origin}/api/live/myNotes`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status).toBe(401);

    await t.seedMember('m-live', { role: 'member' });
    const token = await t.signInAs('m-live');
    const abort = new AbortController();
    const res = await fetch(`${t.origin}/api/live/myNotes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
      signal: abort.signal,
    });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    // A missing header becomes null here, so the comparison shows which one is absent from the
    // stream's answer.
    expect(Object.fromEntries(['cache-control', 'x-content-type-options', 'referrer-policy', 'x-frame-options'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    const events: string[] = [];
    const next = async () => {
      let buffer = '';
      while (!buffer.includes('\n\n')) buffer += (await reader.read()).value ?? '';
      events.push(buffer.trim());
    };
    // Waits for the first, empty answer before writing, so that the note can only appear in a
    // later event.
    await next();
    await t.app.store.set('notes', 'n1', { owner: 'm-live', text: 'hello' });
    await t.app.store.set('notes', 'n2', { owner: 'someone-else', text: 'private' });
    await next();
    // Ends the request from the client's side, as the live stream would otherwise stay open after
    // the test.
    abort.abort();
    expect(events[0]).toBe('data: []');
    expect(events[1]).toBe('data: ["hello"]');
  });
});
