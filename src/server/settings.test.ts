import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeerHost, type PeerHost } from './testing/peer-host.js';
import { startTestServer } from './testing/test-server.js';
import { describeSettings, outsideMode, readSettings } from './settings.js';
import { TEST_PG_URL } from './store/testing/backends.js';
import pg from 'pg';

const REAL = {
  PROXY_BASE_URL: 'https://proxy.example',
  PROXY_KEY: 'pk',
  SMS_BASE_URL: 'https://sms.example',
  SMS_PASSWORD: 'sp',
  IMAGE_HOST_URL: 'https://img.example',
  IMAGE_HOST_KEY: 'ik',
};

const without = (...names: Array<keyof typeof REAL>) => Object.fromEntries(Object.entries(REAL).filter(([k]) => !names.includes(k as keyof typeof REAL)));

describe('outside services are all real or all sandboxed', () => {
  it('no address at all is sandbox mode, said loudly; every address with its secret is real', () => {
    const sandbox = readSettings({});
    expect(outsideMode(sandbox)).toBe('sandbox');
    expect(describeSettings(sandbox).join('\n')).toMatch(/SANDBOX MODE/);
    const real = readSettings(REAL);
    expect(outsideMode(real)).toBe('real');
    expect(describeSettings(real).join('\n')).not.toMatch(/sandbox/i);
    expect(describeSettings(real).join('\n')).not.toMatch(/pk|sp|ik/);
  });

  it.each([
    ['only the proxy address', { PROXY_BASE_URL: 'https://proxy.example', PROXY_KEY: 'pk' }, ['SMS_BASE_URL', 'SMS_PASSWORD', 'IMAGE_HOST_URL', 'IMAGE_HOST_KEY']],
    ['only the SMS address, without its password', { SMS_BASE_URL: 'https://sms.example' }, ['PROXY_BASE_URL', 'PROXY_KEY', 'SMS_PASSWORD', 'IMAGE_HOST_URL', 'IMAGE_HOST_KEY']],
    ['every address, the proxy key missing', without('PROXY_KEY'), ['PROXY_KEY']],
    ['every address, the image key missing', without('IMAGE_HOST_KEY'), ['IMAGE_HOST_KEY']],
    ['the image host missing', without('IMAGE_HOST_URL'), ['IMAGE_HOST_URL']],
  ])('%s refuses, naming what is missing', (_case, env, missing) => {
    const settings = readSettings(env);
    let message = '';
    try {
      outsideMode(settings);
    } catch (err) {
      message = err instanceof Error ? err.message : '';
    }
    const named = /missing ([A-Z_, ]+)/.exec(message)?.[1].split(', ');
    expect(named).toEqual(missing);
  });

  it('an address that is no web address is named', () => {
    expect(() => outsideMode(readSettings({ ...REAL, SMS_BASE_URL: 'sms.example' }))).toThrow(/not an http\(s\) address: SMS_BASE_URL/);
  });

  it('the server itself refuses a half configuration before it listens', async () => {
    await expect(startTestServer({ settings: { proxy: { baseUrl: 'http://127.0.0.1:9', key: '' } } })).rejects.toThrow(/missing PROXY_KEY/);
  });
});

describe('the database setting', () => {
  it.each([
    [{}, { kind: 'sqlite', path: 'data/kivora.db' }],
    [{ KIVORA_DATA_DIR: '/srv/kivora' }, { kind: 'sqlite', path: '/srv/kivora/kivora.db' }],
    [{ KIVORA_DB: ':memory:' }, { kind: 'sqlite', path: ':memory:' }],
    [{ KIVORA_DB: 'postgres://kivora:pw@db.example:5432/kivora' }, { kind: 'postgres', url: 'postgres://kivora:pw@db.example:5432/kivora', schema: 'public' }],
    [{ KIVORA_DB: 'postgresql://kivora@db.example/kivora', KIVORA_DB_SCHEMA: 'sacco_one' }, { kind: 'postgres', url: 'postgresql://kivora@db.example/kivora', schema: 'sacco_one' }],
  ])('%j is %j', (env, db) => {
    expect(readSettings(env).db).toEqual(db);
  });

  it('start-up names the PostgreSQL host and database, never the user or password', () => {
    const line = describeSettings(readSettings({ KIVORA_DB: 'postgres://kivora:hunter2-secret@db.example:5432/kivora', KIVORA_DB_SCHEMA: 'sacco_one' }))[0];
    expect(line).toBe('database: PostgreSQL at db.example:5432/kivora, schema sacco_one');
  });

  it.each([
    [{ KIVORA_DB: 'postgres://kivora:hunter2-secret@[bad' }, /not a valid postgres:\/\/ address$/],
    [{ KIVORA_DB: 'postgres://db.example/kivora', KIVORA_DB_SCHEMA: 'Bad-Name' }, /KIVORA_DB_SCHEMA must be a plain lower-case name/],
    [{ KIVORA_DB: 'data/kivora.db', KIVORA_DB_SCHEMA: 'sacco_one' }, /KIVORA_DB_SCHEMA is for a PostgreSQL database/],
  ])('refuses %j without repeating an address', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).not.toThrow(/hunter2/);
  });
});

describe('a fully real server', () => {
  let peers: PeerHost;
  beforeAll(async () => {
    peers = await startPeerHost({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-peers-')) });
  });
  afterAll(() => peers.close());

  it('serves no sandbox route, and its peers go to the configured addresses', async () => {
    const t = await startTestServer({ settings: peers.settings });
    try {
      expect(t.app.sandbox).toEqual({ proxy: null, sms: null, images: null });
      expect((await fetch(`${t.origin}/sandbox/sms/outbox`)).status).toBe(404);
      for (const peer of ['sms', 'proxy']) {
        const res = await fetch(`${t.origin}/sandbox/${peer}/_control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"clear":true}' });
        expect(res.status, peer).toBe(404);
      }
      expect(await t.app.peers.sms.send('256772123456', 'hello')).toBe(true);
      expect(peers.sms.outbox.at(-1)).toMatchObject({ number: '256772123456', message: 'hello' });
    } finally {
      await t.close();
    }
  });
});

/** Runs the real entry point with the given settings until it prints the listening line or exits. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', KIVORA_DB: ':memory:', KIVORA_WEB_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let stopped = false;
    const timer = setTimeout(() => {
      if (child.pid) process.kill(child.pid, 'SIGKILL');
      reject(new Error(`no answer from the server:\n${output}`));
    }, 20_000);
    const read = (b: Buffer) => {
      output += b.toString();
      // Once: a second signal during the shutdown would end the process before its store closes.
      if (!stopped && /listening on/.test(output) && child.pid) {
        stopped = true;
        process.kill(child.pid, 'SIGTERM');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('start-up', () => {
  it('a half-configured server exits at once with the missing settings, a sandboxed one says so', async () => {
    const refused = await runMain({ PROXY_BASE_URL: 'https://proxy.example', PROXY_KEY: 'secret-key-value' });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/cannot start: .*missing SMS_BASE_URL, SMS_PASSWORD, IMAGE_HOST_URL, IMAGE_HOST_KEY/);
    expect(refused.output).not.toMatch(/listening|secret-key-value/);

    const sandboxed = await runMain({});
    expect(sandboxed.output).toMatch(/SANDBOX MODE[\s\S]*listening on/);
  }, 40_000);

  it.skipIf(!TEST_PG_URL)('starts on PostgreSQL, its schema made, without printing the address', async () => {
    const schema = `kt_main_${randomBytes(4).toString('hex')}`;
    // The test cluster trusts local connections, so a password in the address is accepted and unused.
    const url = new URL(TEST_PG_URL);
    url.password = 'never-printed-pw';
    try {
      const started = await runMain({ KIVORA_DB: url.toString(), KIVORA_DB_SCHEMA: schema });
      expect(started.output).toMatch(new RegExp(`database: PostgreSQL at ${url.host}${url.pathname}, schema ${schema}[\\s\\S]*listening on`));
      expect(started.output).not.toContain('never-printed-pw');
      expect(started.code).toBe(0);
    } finally {
      const admin = new pg.Client({ connectionString: TEST_PG_URL });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await admin.end();
    }
  }, 40_000);

  it('a database it cannot reach stops the start in one line, without the address', async () => {
    const refused = await runMain({ KIVORA_DB: 'postgres://kivora:never-printed-pw@127.0.0.1:1/kivora' });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/KIVORA Pro cannot start: .*ECONNREFUSED/);
    expect(refused.output).not.toContain('never-printed-pw');
  });

  it('a database keeps the PIN secret it was made with: the same one starts, another or a short one is refused in one line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-main-'));
    const first = 'the-secret-this-database-was-made-with-01';
    const onFile = (pinSecret: string | undefined, dataDir = dir) => runMain({ KIVORA_DB: join(dir, 'kivora.db'), KIVORA_DATA_DIR: dataDir, ...(pinSecret !== undefined && { PIN_SECRET: pinSecret }) });
    expect(await onFile(first)).toMatchObject({ code: 0, output: expect.stringMatching(/listening on/) });
    expect(await onFile(first)).toMatchObject({ code: 0, output: expect.stringMatching(/listening on/) });
    for (const [secret, message] of [
      ['another-secret-of-another-server-0123456', /KIVORA Pro cannot start: the PIN secret \(PIN_SECRET\) differs from the database's/],
      [undefined, new RegExp(`KIVORA Pro cannot start: the PIN secret \\(${join(dir, 'elsewhere', 'pin-secret')}\\) differs`)],
      ['short-secret-0123', /KIVORA Pro cannot start: PIN_SECRET is too short \(17 characters\): it must be 32 or more random characters/],
    ] as const) {
      const refused = await onFile(secret, join(dir, 'elsewhere'));
      expect(refused.code).toBe(1);
      expect(refused.output).toMatch(message);
      expect(refused.output).not.toMatch(/listening/);
      if (secret) expect(refused.output).not.toContain(secret);
    }
  }, 60_000);
});
