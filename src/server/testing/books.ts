/**
 * The books check for money tests: the sum of all wallet balances must equal what the ledger
 * records say moved, read here from the records alone (not through the ledger's own code).
 * Completed money in adds its `netAmount`; money out takes its `totalDeducted` once it is
 * completed or still pending (a hold is debited before the payment service answers); failed
 * records move nothing. Tests seed opening balances as completed credits, so they count too.
 */
import type { Doc, Store } from '../store/index.js';

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function movedBy(record: Doc): number {
  if (typeof record.totalDeducted === 'number') return record.status === 'completed' || record.status === 'pending' ? -whole(record.totalDeducted) : 0;
  if (record.status !== 'completed') return 0;
  if (typeof record.netAmount === 'number') return whole(record.netAmount);
  return 0;
}

export async function books(store: Store): Promise<{ wallets: number; ledger: number }> {
  const wallets = (await store.query('kivora-wallets')).reduce((sum, w) => sum + whole(w.data.balance), 0);
  const ledger = (await store.query('kivora-wallet-transactions')).reduce((sum, r) => sum + movedBy(r.data), 0);
  return { wallets, ledger };
}

/** Throws with both sums when the wallets and the ledger disagree. */
export async function assertBooksBalance(store: Store): Promise<void> {
  const { wallets, ledger } = await books(store);
  if (wallets !== ledger) throw new Error(`The books do not balance: wallets hold ${wallets}, the ledger says ${ledger}`);
}

/** A wallet with an opening balance and the completed credit that explains it. */
export async function seedWallet(store: Store, memberId: string, balance: number): Promise<void> {
  await store.set('kivora-wallets', memberId, { uid: memberId, balance, totalDeposited: balance, totalWithdrawn: 0 });
  if (balance === 0) return;
  const id = `opening-${memberId}`;
  await store.set('kivora-wallet-transactions', id, { id, uid: memberId, type: 'credit', amount: balance, netAmount: balance, status: 'completed' });
}
