/**
 * A server the load benchmark drives (scripts/bench.ts forks one or several): the real app on
 * loopback, with the public rate limits out of the way (every member signs in from one address).
 * Its outside services are the stand-ins of scripts/bench-peers.ts, or, with `--peers inline`,
 * the sandbox's own in this process. Beside it, on a second port, a bare read route reads a wallet
 * straight from the SQLite file: the baseline a wallet read is measured against. Over IPC it seeds
 * the members through the app's own store (whichever backend the settings name), hands out the
 * codes its in-process sandbox SMS carried, reports its memory and the books, and stops.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startServer } from '../src/server/app.js';
import { makePinKey } from '../src/server/members/pin-key.js';
import { readSettings } from '../src/server/settings.js';
import { allBooks, books, seedWallet } from '../src/server/testing/books.js';
import { differences } from '../src/server/tools/books-check.js';
import type { CooperativeSeeded } from './bench-cooperative.js';

export interface BenchSeed {
  /** Member n gets the n-th number. */
  phones: string[];
  pin: string;
  opening: number;
}
export interface BenchBooks {
  wallets: number;
  ledger: number;
  /** Requests whose id wrote more than one ledger record, and request records sharing one. */
  movedTwice: number;
  sharedTxn: number;
  requests: number;
  /** Every book (wallets, savings, shares) that does not balance. */
  differences: string[];
}
export type BenchAsk =
  | { ask: 'code'; phone: string }
  | { ask: 'memory' }
  | { ask: 'seed'; seed: BenchSeed }
  | { ask: 'sessions'; memberIds: string[] }
  | { ask: 'books' }
  | { ask: 'stop' };
export type BenchRequest = BenchAsk & { id: number };
export interface BenchMemory {
  rss: number;
  heapUsed: number;
  /** Highest resident size of the process so far. */
  peakRss: number;
  /**
   * The resident memory that is the process's own (Linux: RssAnon), without the database file's
   * pages SQLite maps in (its mmap), which the system takes back whenever it needs them. 0 where unknown.
   */
  anon: number;
}

function anonymousRss(): number {
  try {
    const kb = /RssAnon:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}
export type BenchAnswer = string | string[] | BenchMemory | BenchBooks | CooperativeSeeded | null;
export type BenchMessage = { ready: { origin: string; bareOrigin: string | null } } | { id: number; answer: BenchAnswer };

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
const { store } = running.app;

// The baseline: the same HTTP framework and the same file, nothing of the app between them. A
// database that is no SQLite file has no bare read here.
const db = settings.db.kind === 'sqlite' ? new Database(settings.db.path, { readonly: true }) : null;
const sqlite = db !== null;
const wallet = db?.prepare<[string], { data: string }>("SELECT data FROM docs WHERE col = 'kivora-wallets' AND id = ?");
const bare = Fastify({ logger: false });
bare.post('/read', async (req, reply) => {
  const row = wallet?.get(String((req.body as { id?: unknown }).id));
  return reply.type('application/json').send(row?.data ?? 'null');
});
const bareAddress = sqlite ? await bare.listen({ port: 0, host: '127.0.0.1' }) : null;

async function seed({ phones, pin, opening }: BenchSeed): Promise<void> {
  const pinKey = await makePinKey(settings, pin);
  // A hundred at a time: they share commits.
  for (let start = 0; start < phones.length; start += 100) {
    await Promise.all(
      phones.slice(start, start + 100).map(async (phone, i) => {
        const id = `phone_${phone}`;
        await store.set('kivora-members', id, { uid: id, name: `Bench Member ${start + i}`, phone, role: 'member', pinKey, idKeys: [id] });
        await seedWallet(store, id, opening);
      }),
    );
  }
}

/**
 * Sessions made straight in the store, as a sign-in makes them: tens of thousands of sign-ins
 * through the API would spend the run on PIN checks, which is not what the scale workload measures.
 */
async function sessionsFor(memberIds: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let from = 0; from < memberIds.length; from += 500) {
    const made = await Promise.all(
      memberIds.slice(from, from + 500).map(async (id) => {
        const record = (await store.get('kivora-members', id)) ?? {};
        return (await running.app.sessions.create(id, record)).token;
      }),
    );
    tokens.push(...made);
  }
  return tokens;
}

async function readBooks(): Promise<BenchBooks> {
  const sums = await books(store);
  const ledger = await store.query('kivora-wallet-transactions');
  const requestsSeen = await store.query('kivora-wallet-requests');
  const byRequest = new Map<string, number>();
  for (const r of ledger) {
    if (typeof r.data.requestId !== 'string') continue;
    const key = `${String(r.data.uid)}/${r.data.requestId}`;
    byRequest.set(key, (byRequest.get(key) ?? 0) + 1);
  }
  const txnIds = requestsSeen.map((r) => r.data.txnId).filter((t) => typeof t === 'string');
  return {
    ...sums,
    movedTwice: [...byRequest.values()].filter((n) => n > 1).length,
    sharedTxn: txnIds.length - new Set(txnIds).size,
    requests: byRequest.size,
    differences: differences(await allBooks(store)),
  };
}

process.on('message', (message: BenchRequest) => {
  const answer = (value: BenchAnswer) => send({ id: message.id, answer: value });
  switch (message.ask) {
    case 'code': {
      const code = codes.get(message.phone) ?? null;
      codes.delete(message.phone);
      return answer(code);
    }
    case 'memory': {
      // A collection first, so what is left is what the server holds on to.
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      return answer({ rss, heapUsed, peakRss: process.resourceUsage().maxRSS * 1024, anon: anonymousRss() });
    }
    case 'seed':
      return void seed(message.seed).then(() => answer(null));
    case 'sessions':
      return void sessionsFor(message.memberIds).then(answer);
    case 'books':
      return void readBooks().then(answer);
    case 'stop':
      return void (async () => {
        if (bareAddress) await bare.close();
        db?.close();
        await running.close();
        answer(null);
        process.exit(0);
      })();
  }
});
// The parent gone, this goes too: a benchmark leaves nothing running.
process.on('disconnect', () => process.exit(1));

send({ ready: { origin: running.origin, bareOrigin: bareAddress ? `http://127.0.0.1:${new URL(bareAddress).port}` : null } });
