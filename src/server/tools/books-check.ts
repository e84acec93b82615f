/**
 * The books: every balance the co-operative keeps for a member, against the records that say why
 * it is what it is, read from the records alone (not through the ledger's code that wrote them).
 *
 * - Wallets: completed money in adds its `netAmount`; money out takes its `totalDeducted` once it
 *   is completed or still pending (a hold is debited before the payment service answers).
 * - Voluntary and compulsory savings: approved deposits (a record without a type is one) add,
 *   withdrawals take their gross amount (held ones too), interest and distributed dividends add to
 *   voluntary, openings add; a failed withdrawal and its reversal record move nothing. Each
 *   account's total is its two parts.
 * - Shares: the member records' counts against the completed purchases (and openings) recorded
 *   beside them; the staff share accounts against their approved requests.
 *
 * Failed records move nothing. Balances and figures are read as the store's arithmetic holds them:
 * a number counts, anything else as 0.
 */
import { C } from '../common/collections.js';
import type { Doc } from '../store/index.js';

/** What the books read: every record of a collection. */
export type ReadAll = (collection: string) => Promise<Array<{ id: string; data: Doc }>>;

export interface Book {
  /** What the balances add up to. */
  balances: number;
  /** What the records say they should. */
  records: number;
}

export interface Books {
  wallets: Book;
  voluntary: Book;
  compulsory: Book;
  /** Each savings account's total against its two parts: `balances` the totals, `records` the parts. */
  savingsTotals: Book;
  shares: Book;
  shareAccounts: Book;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function walletMove(record: Doc): number {
  if (typeof record.totalDeducted === 'number') return record.status === 'completed' || record.status === 'pending' ? -whole(record.totalDeducted) : 0;
  if (record.status !== 'completed') return 0;
  return whole(record.netAmount);
}

/** What a savings movement did to its type: [voluntary, compulsory]. */
function savingsMove(record: Doc): [number, number] {
  const at = (n: number): [number, number] => (record.savingsType === 'Compulsory' ? [0, n] : record.savingsType === 'Voluntary' || record.savingsType === 'Interest' ? [n, 0] : [0, 0]);
  switch (record.type) {
    case 'opening':
      return at(whole(record.amount));
    // A request without a type is a deposit: staff approve it as one (staff/savings-admin.ts).
    case undefined:
    case 'deposit':
      return record.status === 'Approved' ? at(whole(record.amount)) : [0, 0];
    case 'withdrawal':
      return record.status === 'Approved' || record.status === 'pending' ? at(-whole(record.totalDeducted ?? record.amount)) : [0, 0];
    case 'interest':
      return record.status === 'completed' ? [whole(record.amount), 0] : [0, 0];
    default:
      return [0, 0];
  }
}

export async function readBooks(all: ReadAll): Promise<Books> {
  const books: Books = {
    wallets: { balances: 0, records: 0 },
    voluntary: { balances: 0, records: 0 },
    compulsory: { balances: 0, records: 0 },
    savingsTotals: { balances: 0, records: 0 },
    shares: { balances: 0, records: 0 },
    shareAccounts: { balances: 0, records: 0 },
  };
  for (const w of await all(C.wallets)) books.wallets.balances += whole(w.data.balance);
  for (const r of await all(C.walletTransactions)) books.wallets.records += walletMove(r.data);

  for (const a of await all(C.savings)) {
    const voluntary = whole(a.data.voluntaryBalance);
    const compulsory = whole(a.data.compulsoryBalance);
    books.voluntary.balances += voluntary;
    books.compulsory.balances += compulsory;
    books.savingsTotals.balances += whole(a.data.totalBalance);
    books.savingsTotals.records += voluntary + compulsory;
  }
  for (const r of await all(C.savingsTransactions)) {
    const [voluntary, compulsory] = savingsMove(r.data);
    books.voluntary.records += voluntary;
    books.compulsory.records += compulsory;
  }
  // A distribution's records carry their batch; the yearly pool's records move no balance.
  for (const d of await all(C.dividends)) if (typeof d.data.dividendBatchId === 'string') books.voluntary.records += whole(d.data.dividendAmount);

  for (const m of await all(C.members)) books.shares.balances += whole(m.data.totalShares);
  for (const s of await all(C.shares)) {
    if (s.data.type === 'purchase' || s.data.type === 'opening') {
      if (s.data.status === 'completed') books.shares.records += whole(s.data.numberOfShares);
      continue;
    }
    // A staff share account: its count against its approved requests.
    books.shareAccounts.balances += whole(s.data.totalShares);
    for (const request of await all(`${C.shares}/${s.id}/transactions`)) {
      if (request.data.status === 'Approved') books.shareAccounts.records += whole(request.data.shares);
    }
  }
  return books;
}

/** The books that do not balance, each with both sums; none when all do. */
export function differences(books: Books): string[] {
  return Object.entries(books)
    .filter(([, book]) => book.balances !== book.records)
    .map(([name, book]) => `${name}: the balances hold ${book.balances}, the records say ${book.records}`);
}
