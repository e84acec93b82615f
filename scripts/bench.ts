// Store benchmark: a ledger of many members in one SQLite file, timed per-member reads and
// check-then-debit transactions, and the memory they take. Run: npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, openSqliteStore } from '../src/server/store/index.js';

const MEMBERS = 2_000;
const PER_MEMBER = 25;
const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
const store = openSqliteStore({ path: join(dir, 'bench.db') });

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

let t = process.hrtime.bigint();
for (let m = 0; m < MEMBERS; m++) {
  await store.batch((w) => {
    w.set('kivora-wallets', `m${m}`, { uid: `m${m}`, balance: 1_000_000, totalDeposited: 1_000_000, totalWithdrawn: 0 });
    for (let i = 0; i < PER_MEMBER; i++) {
      w.set('kivora-wallet-transactions', `m${m}-t${i}`, { uid: `m${m}`, type: i % 3 ? 'deposit' : 'withdrawal', amount: 1000 + i, status: 'completed', createdAt: FieldValue.serverTimestamp() });
    }
  });
}
console.log(`seeded ${MEMBERS * PER_MEMBER} ledger records in ${ms(t).toFixed(0)} ms`);

t = process.hrtime.bigint();
const READS = 500;
for (let i = 0; i < READS; i++) {
  await store.query('kivora-wallet-transactions', { where: [['uid', `m${(i * 7) % MEMBERS}`]] });
}
console.log(`per-member ledger read: ${(ms(t) / READS).toFixed(2)} ms each (${READS} reads)`);

t = process.hrtime.bigint();
const TX = 2_000;
await Promise.all(
  Array.from({ length: TX }, (_, i) =>
    store.transaction(async (tx) => {
      const id = `m${i % MEMBERS}`;
      const w = await tx.get('kivora-wallets', id);
      if (Number(w?.balance ?? 0) < 500) throw new Error('Insufficient wallet balance');
      tx.update('kivora-wallets', id, { balance: FieldValue.increment(-500) });
      tx.create('kivora-wallet-transactions', `debit-${i}`, { uid: id, type: 'withdrawal', amount: 500, status: 'completed' });
    }),
  ),
);
const txMs = ms(t);
console.log(`check-then-debit transactions: ${(TX / (txMs / 1000)).toFixed(0)} per second`);

const mem = process.memoryUsage();
console.log(`memory: rss ${(mem.rss / 2 ** 20).toFixed(0)} MiB, heap used ${(mem.heapUsed / 2 ** 20).toFixed(0)} MiB`);
await store.close();
rmSync(dir, { recursive: true, force: true });
