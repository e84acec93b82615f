/** Wallet records and answers both sides read: the server writes them, the wallet screens show them. */

/** The two payouts to mobile money: the member's own withdrawal, and money sent to another number. */
export const PAYOUT_KINDS = ['withdraw', 'sendMoney'] as const;
export type PayoutKind = (typeof PAYOUT_KINDS)[number];

export interface WalletSummary {
  balance: number;
  totalDeposited: number;
  totalWithdrawn: number;
}

/** A wallet ledger record as the server answers it; declared with its reader in records/. */
import type { WalletTransactionRecord } from './records/wallet-transactions.js';
export type WalletTransaction = WalletTransactionRecord;

/** A page of the member's ledger, newest first; `next` continues it (null after the last page). */
export interface WalletTransactionPage {
  transactions: WalletTransaction[];
  next: string | null;
}

/** The answer to starting a deposit: what the sheet polls with and the figures it shows. */
export interface DepositStarted {
  txnId: string;
  /** The payment service's collection id. */
  uuid: string;
  reference: string;
  provider: string;
  /** Added to the wallet once the payment completes. */
  amount: number;
  charge: number;
  totalCollected: number;
  status: string;
}

/** The state of one deposit after the server asked the payment service. */
export interface DepositStatus {
  txnId: string;
  /** "completed", "failed", or the payment service's word while it is undecided. */
  status: string;
  /** True only for the one request that moved the record to completed and credited the wallet. */
  credited: boolean;
  amount: number;
  charge: number;
  totalCollected: number;
}

/** The answer to a payout: "completed", or "pending" while the payment service has not said. */
export interface PayoutResult {
  txnId: string;
  reference: string;
  status: string;
  amount: number;
  charge: number;
  totalDeducted: number;
  recipientName: string;
}

/** The answer to asking for a payout code: whether it went out, and the member's number it went to. */
export interface PayoutCodeSent {
  sent: boolean;
  phone: string;
}

export interface PhoneVerification {
  success: boolean;
  verified: boolean;
  phone_number: string;
  first_name?: string;
  last_name?: string;
  full_name?: string;
  verification_status?: string;
  verified_at?: string;
  message?: string;
}

/**
 * A mobile-money number the server collects from or pays to: white space removed, then "+256"
 * and nine digits. Null for anything else.
 */
export function mobileMoneyNumber(typed: string): string | null {
  const n = typed.replace(/\s+/g, '');
  return /^\+256\d{9}$/.test(n) ? n : null;
}
