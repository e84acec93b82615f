/**
 * A child process for the store's crash test: it runs wallet-to-wallet transfers through the
 * ledger (a debit and a credit record and both balances, in one transaction) many at once,
 * without end, and prints "answered <id>" the moment each transaction's promise settles, until
 * it is killed.
 * Run: node --import tsx transfer-burst.ts <database file> <members>
 */
import { ugx } from '../../../shared/money.js';
import { credit, debit, findWallet } from '../../ledger/index.js';
import { openSqliteStore } from '../index.js';

const [path, membersText] = process.argv.slice(2);
const members = Number(membersText);
const store = openSqliteStore({ path });
const AMOUNT = ugx(7);
let next = 0;

async function transfer(): Promise<void> {
  const n = next++;
  const id = `t${n}`;
  await store.transaction(async (tx) => {
    const from = await findWallet(tx, `m${n % members}`);
    const to = await findWallet(tx, `m${(n + 1) % members}`);
    debit(tx, from, { type: 'transfer', amount: AMOUNT, txnId: `${id}-out` });
    credit(tx, to, { type: 'transfer', amount: AMOUNT, txnId: `${id}-in` });
  });
  process.stdout.write(`answered ${id}\n`);
}

// Forty at a time, each replaced as soon as it settles: the writer always has a queue to group.
async function lane(): Promise<void> {
  for (;;) await transfer();
}
for (let i = 0; i < 40; i++) void lane();
