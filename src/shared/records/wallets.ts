/**
 * `kivora-wallets`: one member's wallet, under the member id (a legacy wallet may sit under the
 * phone-based id). Balances move only inside store transactions, never by rewriting a read value.
 */
import type { Timestamp } from '../timestamp.js';
import { present, shillings, storedNumber, type StoredRecord, text, timestamp } from './read.js';

export interface WalletRecord {
  uid?: string;
  /** Whole UGX the member may spend. */
  balance?: number;
  /** Running total credited. */
  totalDeposited?: number;
  /** Running total paid out (amount and charge). */
  totalWithdrawn?: number;
  createdAt?: Timestamp;
  /** Set on a legacy wallet once its money was moved under the member id: the member id it went to. */
  movedTo?: string;
  movedAt?: Timestamp;
}

/** Throws `DamagedRecord` when a balance or total holds something that is no number. */
export function readWallet(d: StoredRecord): WalletRecord {
  return present({
    uid: text(d.uid),
    balance: shillings(d.balance, 'balance'),
    totalDeposited: shillings(d.totalDeposited, 'totalDeposited'),
    totalWithdrawn: shillings(d.totalWithdrawn, 'totalWithdrawn'),
    createdAt: timestamp(d.createdAt),
    movedTo: text(d.movedTo),
    movedAt: timestamp(d.movedAt),
  });
}

/** The three figures of a wallet that money moves. */
export const WALLET_FIGURES = ['balance', 'totalDeposited', 'totalWithdrawn'] as const;
export type WalletFigure = (typeof WALLET_FIGURES)[number];
export type WalletBalances = Record<WalletFigure, number>;

/**
 * The balance and totals as money moves on them, which is how the ledger checks a debit and how
 * the wallet page shows them: never more than the store's own arithmetic holds. Only a stored
 * number counts, a fraction dropped downwards; text or anything else is 0, because an increment
 * starts such a field from 0. Never throws: the kit's `shillings` would read "1200" as 1200.
 */
export function readWalletBalances(d: StoredRecord): WalletBalances {
  const figure = (field: WalletFigure) => Math.floor(storedNumber(d[field]) ?? 0);
  return { balance: figure('balance'), totalDeposited: figure('totalDeposited'), totalWithdrawn: figure('totalWithdrawn') };
}

