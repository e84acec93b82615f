/**
 * The books check for money tests: the sum of all wallet balances must equal what the ledger
 * records say moved, read here from the records alone (not through the ledger's own code).
 * Completed money in adds its `netAmount`; money out takes its `totalDeducted` once it is
 * completed or still pending (a hold is debited before the payment service answers); failed
 * records move nothing. Tests seed opening balances as completed credits, so they count too.
 */
import type { Doc, Store, Writer } from '../store/index.js';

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

/**
 * The savings side of the books: every account holds exactly what its records say it was given:
 * the opening deposits (seeded below), the dividends of the per-share runs (one `kivora-dividends`
 * record per member and run) and the interest credits (one "interest" savings transaction each).
 * Answers the accounts that hold anything else, with both figures; a member paid twice by one run
 * holds twice what that run's single record says.
 */
export async function savingsMismatches(store: Store): Promise<Array<{ id: string; holds: number; recorded: number }>> {
  const recorded = new Map<string, number>();
  const add = (uid: unknown, amount: unknown) => {
    if (typeof uid === 'string') recorded.set(uid, (recorded.get(uid) ?? 0) + whole(amount));
  };
  for (const { data } of await store.query('kivora-savings-transactions')) {
    if ((data.type === 'deposit' && data.status === 'Approved') || data.type === 'interest') add(data.uid, data.amount);
  }
  for (const { data } of await store.query('kivora-dividends')) if (data.status === 'distributed') add(data.uid, data.dividendAmount);
  const wrong: Array<{ id: string; holds: number; recorded: number }> = [];
  for (const { id, data } of await store.query('kivora-savings')) {
    const holds = whole(data.totalBalance);
    const expected = recorded.get(typeof data.uid === 'string' ? data.uid : id) ?? 0;
    if (holds !== expected) wrong.push({ id, holds, recorded: expected });
  }
  return wrong;
}

/** A savings account with an opening balance and the approved deposit that explains it, as writes of the caller's batch. */
export function seedSavings(writer: Writer, memberId: string, balance: number): void {
  writer.set('kivora-savings', memberId, { uid: memberId, totalBalance: balance, voluntaryBalance: balance, compulsoryBalance: 0 });
  const id = `opening-savings-${memberId}`;
  writer.set('kivora-savings-transactions', id, { id, uid: memberId, type: 'deposit', amount: balance, savingsType: 'Voluntary', status: 'Approved' });
}
