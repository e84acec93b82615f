/** Savings and share words and answers both sides use: the server decides with them, the screens show them. */
import type { SharePurchase } from './records/shares.js';

export const SAVINGS_TYPES = ['Voluntary', 'Compulsory'] as const;
export type SavingsType = (typeof SAVINGS_TYPES)[number];

export const SAVINGS_DESTINATIONS = ['wallet', 'mobile_money'] as const;
export type SavingsDestination = (typeof SAVINGS_DESTINATIONS)[number];

/** The account field a type's balance lives in: "Voluntary" → `voluntaryBalance`. */
export function balanceFieldOf(type: SavingsType): 'voluntaryBalance' | 'compulsoryBalance' {
  return type === 'Voluntary' ? 'voluntaryBalance' : 'compulsoryBalance';
}

/**
 * The answer to a savings withdrawal. `status` is "completed" once the money is in the wallet or the
 * payment service accepted the payout, and "pending" while the payment service has not said.
 */
export interface SavingsWithdrawal {
  txnId: string;
  amount: number;
  charge: number;
  netAmount: number;
  destination: SavingsDestination;
  status: 'completed' | 'pending';
}

export interface ShareHoldings {
  totalShares: number;
  shareValue: number;
  /** The member's purchases, newest first, at most 50. */
  transactions: SharePurchase[];
}

export const MAX_SHARE_PURCHASES_LISTED = 50;
