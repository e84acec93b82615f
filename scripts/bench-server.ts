/**
 * The server the load benchmark drives (scripts/bench.ts forks it): the real app on loopback in
 * sandbox mode, with the public rate limits out of the way (every member signs in from one
 * address), and beside it a bare read route on a second port that reads a wallet straight from
 * SQLite, the baseline a wallet read is measured against. It talks to its parent over IPC:
 * the one-time codes the sandbox SMS carried, its memory, and its stop.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startServer } from '../src/server/app.js';
import { readSettings } from '../src/server/settings.js';

export type BenchAsk = { ask: 'code'; phone: string } | { ask: 'memory' } | { ask: 'stop' };
export type BenchRequest = BenchAsk & { id: number };
export interface BenchMemory {
  rss: number;
  heapUsed: number;
  /** Highest resident size of the process so far. */
  peakRss: number;
}
export type BenchMessage = { ready: { origin: string; bareOrigin: string } } | { id: number; answer: string | BenchMemory | null };

const send = (message: BenchMessage) => process.send?.(message);

const codes = new Map<string, string>();
const log = {
  info(line: string) {
    const sms = /^SANDBOX SMS to (\d+): .*code is: (\d{6})/.exec(line);
    if (sms) codes.set(sms[1], sms[2]);
  },
  error(line: string, err?: unknown) {
    console.error(line, err instanceof Error ? err.message : (err ?? ''));
  },
};

const settings = { ...readSettings(process.env), port: 0, host: '127.0.0.1' };
const running = await startServer({ settings, log, api: { publicPerAddress: 1_000_000_000, publicPerPhone: 1_000_000_000 } });

// The baseline: the same HTTP framework and the same file, nothing of the app between them.
if (settings.db.kind !== 'sqlite') throw new Error('The benchmark server reads its baseline from a SQLite file');
const db = new Database(settings.db.path, { readonly: true });
const wallet = db.prepare<[string], { data: string }>("SELECT data FROM docs WHERE col = 'kivora-wallets' AND id = ?");
const bare = Fastify({ logger: false });
bare.post('/read', async (req, reply) => {
  const row = wallet.get(String((req.body as { id?: unknown }).id));
  return reply.type('application/json').send(row?.data ?? 'null');
});
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });

process.on('message', (message: BenchRequest) => {
  if (message.ask === 'code') {
    const code = codes.get(message.phone) ?? null;
    codes.delete(message.phone);
    send({ id: message.id, answer: code });
  } else if (message.ask === 'memory') {
    // A collection first, so what is left is what the server holds on to.
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    send({ id: message.id, answer: { rss, heapUsed, peakRss: process.resourceUsage().maxRSS * 1024 } });
  } else {
    void (async () => {
      await bare.close();
      db.close();
      await running.close();
      send({ id: message.id, answer: null });
      process.exit(0);
    })();
  }
});
// The parent gone, this goes too: a benchmark leaves nothing running.
process.on('disconnect', () => process.exit(1));

send({ ready: { origin: running.origin, bareOrigin: `http://127.0.0.1:${new URL(bareAddress).port}` } });
