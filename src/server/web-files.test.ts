/*
 * Runs a real test server over a small web folder in a temp directory and checks which bytes,
 * encoding and cache headers come back. The folder is written, compressed and only then served,
 * and the tests all read that one folder. Order matters: the last test overwrites sw.js for good,
 * so the tests that compare it with the original text must run before it.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressTree } from '../../scripts/precompress.js';
import { startTestServer, type TestServer } from './testing/test-server.js';

/**
 * The 30-character phrase repeated 200 times makes about 6,000 characters, repetitive enough for
 * the size check on the compressed body to have a wide margin.
 */
const script = `console.log(${JSON.stringify('a bundle that compresses well '.repeat(200))});\n`;
const page = `<!doctype html><html><head><title>KIVORA Pro</title></head><body>${'<div id="root"></div>'.repeat(80)}</body></html>`;

let t: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-web-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-Bq3x9a.js'), script);
  // Gets no compressed copy, and its name holds two dashes, yet it must still be cached for a year
  // like the bundle.
  writeFileSync(join(dir, 'assets', 'logo2-D-Ij.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'sw.js'), script);
  // Must follow the writes above, since only files already in the folder can get copies.
  compressTree(dir);
  t = await startTestServer({ settings: { webDir: dir } });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET that leaves the body as sent (fetch would undo the compression). */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With no encoding given the header is left out altogether, which is the case of a client that
    // names none.
    const req = request(`${t.origin}${path}`, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web app files', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
  ])('send a hashed bundle pre-compressed as accepted (%s) and cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-Bq3x9a.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    expect(decode(res.body).toString()).toBe(script);
    // The script is 6,017 characters, so a compressed body must stay under about 1,203 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 5);
  });

  // The last path matches no file in the folder and must still answer with the index page, so a
  // page address can be opened directly.
  it.each(['/', '/index.html', '/sw.js', '/any/page/of/the/app'])('check %s again on every load, compressed', async (path) => {
    const res = await get(path, 'br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe(path === '/sw.js' ? script : page);
  });

  it('sends files without a compressed copy as they are, and keeps the API uncached', async () => {
    const logo = await get('/assets/logo2-D-Ij.png', 'br');
    expect(logo.headers['content-encoding']).toBeUndefined();
    expect(logo.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(logo.body.length).toBe(4);
    expect((await get('/api/health', 'br')).headers['cache-control']).toBe('no-store');
  });

  it('sends a file changed after the build as it is now, and a removed one not from its copies', async () => {
    const changed = `console.log('changed after the build');${' '.repeat(2_000)}\n`;
    // A minute ahead, so the file's time is clearly later than that of the copies made during
    // setup, even where file times are coarse.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(dir, 'sw.js'), changed);
    utimesSync(join(dir, 'sw.js'), later, later);
    const worker = await get('/sw.js', 'gzip, deflate, br');
    expect(worker.headers['content-encoding']).toBeUndefined();
    expect(worker.body.toString()).toBe(changed);

    const bundle = join(dir, 'assets', 'index-Bq3x9a.js');
    // Only the original moves away; its compressed copies stay, so a server that looked at them
    // alone would still send the old bundle.
    renameSync(bundle, `${bundle}.gone`);
    try {
      const gone = await get('/assets/index-Bq3x9a.js', 'gzip, deflate, br');
      expect(gone.headers['content-encoding']).toBeUndefined();
      expect(gone.body.toString()).not.toContain('compresses well');
    } finally {
      // Put back even when an expectation fails, because the folder is shared.
      renameSync(`${bundle}.gone`, bundle);
    }
  });
});
