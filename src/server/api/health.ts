/**
 * Whether this server should be sent requests: the one check behind `GET /api/health` (what a
 * proxy or a service manager asks) and the `health` operation. It fails, 503, while the server is
 * stopping, while the store takes no writes (a sync to disk failed) and while the database cannot
 * be read, so a proxy takes the process out of rotation.
 */
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { AppContext } from '../context.js';

const stopping = new WeakSet<AppContext>();

/** From the start of a shutdown on, the health check fails: the proxy stops sending here first. */
export function markStopping(app: AppContext): void {
  stopping.add(app);
}

export async function checkHealth(app: AppContext): Promise<{ ok: true }> {
  if (stopping.has(app)) throw new AppError('The server is stopping.', 503);
  if (app.store.writesStopped()) throw new AppError('The store takes no writes: a sync to disk failed (see the server log).', 503, 'store_unavailable');
  try {
    await app.store.get(C.saccos, 'config');
  } catch {
    throw new AppError('The database cannot be read.', 503, 'store_unavailable');
  }
  return { ok: true };
}
