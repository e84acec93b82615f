/**
 * Brotli (.br) and gzip (.gz) copies of the built text files, written once at build time, so the
 * server sends a cheap phone the smallest form it accepts without compressing on every request.
 * A copy is kept only where it is clearly smaller; images and fonts are compressed already.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;

/** Writes the copies for every text file under `dir`; answers how many files got them. */
export function compressTree(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      count += compressTree(path);
      continue;
    }
    if (!TEXT_FILE.test(entry.name)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length * 0.9) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length * 0.9) writeFileSync(`${path}.gz`, gz);
    count += 1;
  }
  return count;
}

/** The Vite plugin: runs after every other plugin has written its files (the service worker too). */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kivora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTree(outDir);
      },
    },
  };
}
