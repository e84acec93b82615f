/**
 * The build writes .br and .gz copies beside the web app's files, and the static plugin sends a
 * copy whenever the browser accepts its encoding. A file changed or removed after the build would
 * then live on in its copy; this hook takes such an encoding off the request, so the file as it
 * stands now is what is sent (or, when it is gone, nothing is).
 */
import { statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyRequest } from 'fastify';

const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

function modified(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.mtimeMs : null;
  } catch {
    return null;
  }
}

/** The file a GET for `url` is answered with: the file itself, a folder's index, else the app's page. */
function fileFor(root: string, url: string): string {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://app').pathname);
  } catch {
    return join(root, 'index.html');
  }
  const path = resolve(root, `.${pathname}`);
  if (path !== root && !path.startsWith(root + sep)) return join(root, 'index.html');
  if (modified(path) !== null) return path;
  if (modified(join(path, 'index.html')) !== null) return join(path, 'index.html');
  // A missing hashed file stays missing; any other path is the app's own route.
  return pathname.startsWith('/assets/') ? path : join(root, 'index.html');
}

function without(accept: string, encoding: string): string {
  return accept
    .split(',')
    .filter((token) => {
      const name = token.split(';')[0].trim().toLowerCase();
      // The static plugin reads "*" as gzip.
      return name !== encoding && !(encoding === 'gzip' && name === '*');
    })
    .join(',');
}

export function sendOnlyFreshCopies(root: string) {
  return async (req: FastifyRequest): Promise<void> => {
    const accept = req.headers['accept-encoding'];
    if ((req.method !== 'GET' && req.method !== 'HEAD') || typeof accept !== 'string' || !accept) return;
    if (req.url.startsWith('/api/') || req.url.startsWith('/sandbox/')) return;
    const file = fileFor(root, req.url);
    const current = modified(file);
    let kept = accept;
    for (const { encoding, suffix } of COPIES) {
      const copy = modified(file + suffix);
      if (copy !== null && (current === null || copy < current)) kept = without(kept, encoding);
    }
    if (kept !== accept) req.headers['accept-encoding'] = kept;
  };
}
