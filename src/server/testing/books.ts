/**
 * The books check for money tests (tools/books-check.ts: every balance against its records), run
 * after each money test, and the seeds of opening balances with the records that explain them.
 */
import type { Store, Writer } from '../store/index.js';
import { type Books, differences, readBooks } from '../tools/books-check.js';

export type { Books };

const whole = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

/** Every book of the store. */
export async function allBooks(store: Store): Promise<Books> {
  return readBooks((collection) => store.query(collection));
}

/** The wallets' book alone: what the wallets hold, and what the ledger says. */
export async function books(store: Store): Promise<{ wallets: number; ledger: number }> {
  const { wallets } = await allBooks(store);
  return { wallets: wallets.balances, ledger: wallets.records };
}

/** Throws, naming each book that does not balance, when any balance differs from its records. */
export async function assertBooksBalance(store: Store): Promise<void> {
  const wrong = differences(await allBooks(store));
  if (wrong.length) throw new Error(`The books do not balance: ${wrong.join('; ')}`);
}

/** A wallet with an opening balance and the completed credit that explains it. */
export async function seedWallet(store: Store, memberId: string, balance: number): Promise<void> {
  await store.set('kivora-wallets', memberId, { uid: memberId, balance, totalDeposited: balance, totalWithdrawn: 0 });
  if (balance === 0) return;
  const id = `opening-${memberId}`;
  await store.set('kivora-wallet-transactions', id, { id, uid: memberId, type: 'credit', amount: balance, netAmount: balance, status: 'completed' });
}

/** A savings account (under `key`, the member id by default) with opening records for what each type holds. */
export async function seedSavings(store: Store, memberId: string, account: { voluntaryBalance?: number; compulsoryBalance?: number; [field: string]: unknown }, key = memberId): Promise<void> {
  const voluntary = account.voluntaryBalance ?? 0;
  const compulsory = account.compulsoryBalance ?? 0;
  await store.set('kivora-savings', key, { uid: key, totalBalance: voluntary + compulsory, ...account, voluntaryBalance: voluntary, compulsoryBalance: compulsory });
  for (const [type, amount] of [['Voluntary', voluntary], ['Compulsory', compulsory]] as const) {
    // Under `memberId`, not `uid`: the member's list of movements does not show it.
    if (amount) await store.set('kivora-savings-transactions', `opening-${key}-${type}`, { memberId: key, type: 'opening', savingsType: type, amount, status: 'completed' });
  }
}

/** The opening record that explains a member record's seeded share count. */
export async function seedShares(store: Store, memberId: string, count: number): Promise<void> {
  // Under `memberId`, not `uid`: the member's list of purchases does not show it.
  if (count) await store.set('kivora-shares', `opening-${memberId}`, { memberId, type: 'opening', numberOfShares: count, status: 'completed' });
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

/** A member record's share count's opening record, as a write of the caller's batch. */
export function seedSharesInto(writer: Writer, memberId: string, count: number): void {
  if (count) writer.set('kivora-shares', `opening-${memberId}`, { memberId, type: 'opening', numberOfShares: count, status: 'completed' });
}

/** A savings account with an opening balance and the approved deposit that explains it, as writes of the caller's batch. */
export function seedSavingsInto(writer: Writer, memberId: string, balance: number): void {
  writer.set('kivora-savings', memberId, { uid: memberId, totalBalance: balance, voluntaryBalance: balance, compulsoryBalance: 0 });
  const id = `opening-savings-${memberId}`;
  writer.set('kivora-savings-transactions', id, { id, uid: memberId, type: 'deposit', amount: balance, savingsType: 'Voluntary', status: 'Approved' });
}
