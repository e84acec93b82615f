/**
 * A child process for the store's crash test: it runs wallet-to-wallet transfers (a debit and a
 * credit record and both balances, in one transaction) many at once, without end, and prints
 * "answered <id>" the moment each transaction's promise settles, until it is killed.
 * Run: node --import tsx transfer-burst.ts <database file> <members>
 */
import { FieldValue, openSqliteStore } from '../index.js';

const [path, membersText] = process.argv.slice(2);
const members = Number(membersText);
const store = openSqliteStore({ path });
const AMOUNT = 7;
let next = 0;

async function transfer(): Promise<void> {
  const n = next++;
  const from = `m${n % members}`;
  const to = `m${(n + 1) % members}`;
  const id = `t${n}`;
  await store.transaction(async (tx) => {
    const wallet = await tx.get('kivora-wallets', from);
    if (typeof wallet?.balance !== 'number' || wallet.balance < AMOUNT) throw new Error('Insufficient wallet balance');
    await tx.get('kivora-wallets', to);
    tx.update('kivora-wallets', from, { balance: FieldValue.increment(-AMOUNT) });
    tx.update('kivora-wallets', to, { balance: FieldValue.increment(AMOUNT) });
    tx.create('kivora-wallet-transactions', `${id}-out`, { uid: from, type: 'transfer', amount: AMOUNT, totalDeducted: AMOUNT, status: 'completed', createdAt: FieldValue.serverTimestamp() });
    tx.create('kivora-wallet-transactions', `${id}-in`, { uid: to, type: 'transfer', amount: AMOUNT, netAmount: AMOUNT, status: 'completed', createdAt: FieldValue.serverTimestamp() });
  });
  process.stdout.write(`answered ${id}\n`);
}

// Forty at a time, each replaced as soon as it settles: the writer always has a queue to group.
async function lane(): Promise<void> {
  for (;;) await transfer();
}
for (let i = 0; i < 40; i++) void lane();
