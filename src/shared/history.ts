/**
 * The member's transaction history: wallet and airtime records in one list, newest first, with the
 * wallet balance after each record. The server builds the list; the page and the statement filter
 * it with `filterHistory`, so the statement lists exactly what the page lists for a search.
 */
import type { AirtimeTransactionRecord } from './records/airtime-transactions.js';
import type { WalletTransactionRecord } from './records/wallet-transactions.js';
import type { Timestamp } from './timestamp.js';

export type HistorySource = 'wallet' | 'airtime';

/** One tab of the page; `all` is also what the statement lists. */
export type HistoryCategory = 'all' | HistorySource;

export interface HistoryRecord {
  /** The stored record's id, "" when it has none. */
  id: string;
  /** The type word as stored ("deposit", "bill_payment", …), or "airtime" / "bundle". */
  type: string;
  amount: number;
  status: string;
  description: string;
  phone: string;
  network: string;
  /** None when the stored value is not a timestamp. */
  date: Timestamp | null;
  source: HistorySource;
  /** What this record changed the wallet balance by (negative for money out); 0 when it changed nothing. */
  moved: number;
  balanceAfter: number;
}

/** A PDF made on the server, as Base64, with the name it is shared or printed under. */
export interface PdfFile {
  fileName: string;
  pdf: string;
}

const whole = (value: number | undefined): number => (value === undefined ? 0 : Math.trunc(value));

/** Savings withdrawn into the wallet ("credit") add to it as deposits do. */
export function isMoneyIn(type: string): boolean {
  return type === 'deposit' || type === 'credit';
}

/**
 * What a wallet record did to the balance, positive for money in. A deposit's stored amount
 * includes the charge the member paid on top, and a payout or bill took its charge as well, so
 * the amount alone would put every older balance off by the charges. Money in counts once it is
 * "completed" (a pending deposit is not credited yet, a failed one never); money out counts from
 * the moment it is written, also while "pending" (a payout is debited before the payment service
 * answers), until it "failed" and was given back.
 */
function walletMove(record: WalletTransactionRecord, type: string, status: string, amount: number): number {
  const charge = record.charge === undefined ? undefined : whole(record.charge);
  if (isMoneyIn(type)) {
    if (status !== 'completed') return 0;
    if (record.netAmount !== undefined) return whole(record.netAmount);
    // A savings withdrawal's amount is already what the wallet got; its charge stayed with the savings.
    if (type === 'credit') return amount;
    // Older records name neither; their amount is taken as credited, as the records themselves say no more.
    return charge === undefined ? amount : amount - charge;
  }
  if (status !== 'completed' && status !== 'pending') return 0;
  if (record.totalDeducted !== undefined) return -whole(record.totalDeducted);
  if (record.total !== undefined) return -whole(record.total);
  return -(amount + (charge ?? 0));
}

export function fromWallet(record: WalletTransactionRecord): HistoryRecord {
  const type = record.type ?? 'debit';
  const amount = whole(record.amount);
  const status = record.status ?? 'completed';
  return {
    id: record.id ?? '',
    type,
    amount,
    status,
    description: record.description ?? (type === 'deposit' ? 'Wallet Deposit' : 'Wallet Withdrawal'),
    phone: record.phone ?? '',
    network: record.provider ?? '',
    date: record.createdAt ?? record.timestamp ?? null,
    source: 'wallet',
    moved: walletMove(record, type, status, amount),
    balanceAfter: 0,
  };
}

export function fromAirtime(record: AirtimeTransactionRecord): HistoryRecord {
  const bundle = record.purchaseType === 'bundle';
  const network = record.network ?? '';
  const product = record.productName ?? '';
  return {
    id: record.id ?? '',
    type: bundle ? 'bundle' : 'airtime',
    amount: whole(record.amount),
    status: record.status ?? 'completed',
    description: bundle ? `${network} Bundle${product ? ` — ${product}` : ''}` : `${network} Airtime`,
    phone: record.phoneNumber ?? '',
    network,
    date: record.createdAt ?? null,
    source: 'airtime',
    // Every purchase also has its wallet debit in the list; that one moves the balance, so this one must not.
    moved: 0,
    balanceAfter: 0,
  };
}

/** Newest first; records without a date last. The sort is stable, so equal dates keep wallet records first. */
export function newestFirst(records: readonly HistoryRecord[]): HistoryRecord[] {
  const at = (r: HistoryRecord) => (r.date ? r.date.millis : Number.NEGATIVE_INFINITY);
  return [...records].sort((a, b) => {
    const x = at(a);
    const y = at(b);
    return x === y ? 0 : y > x ? 1 : -1;
  });
}

/**
 * Walks back from the present balance: each record's balance after is the running value, then
 * the record's move is undone before the next (older) record.
 */
export function withRunningBalance(records: readonly HistoryRecord[], balance: number): HistoryRecord[] {
  let running = Math.trunc(balance);
  return records.map((r) => {
    const shown = { ...r, balanceAfter: running };
    running -= r.moved;
    return shown;
  });
}

export function buildHistory(wallet: readonly WalletTransactionRecord[], airtime: readonly AirtimeTransactionRecord[], balance: number): HistoryRecord[] {
  const joined = [...wallet.map(fromWallet), ...airtime.map(fromAirtime)];
  return withRunningBalance(newestFirst(joined), balance);
}

/**
 * The records of one tab that match the search: the text as typed (not trimmed), in any case,
 * within the description, phone, network or status. Balances are never recomputed here.
 */
export function filterHistory(records: readonly HistoryRecord[], category: HistoryCategory, search: string): HistoryRecord[] {
  const kept = category === 'all' ? [...records] : records.filter((r) => r.source === category);
  if (search === '') return kept;
  const q = search.toLowerCase();
  return kept.filter((r) => r.description.toLowerCase().includes(q) || r.phone.includes(q) || r.network.toLowerCase().includes(q) || r.status.toLowerCase().includes(q));
}
