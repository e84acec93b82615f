import { MAX_AMOUNT, type UGX, ugx } from './money.js';

/** Charges the server decides with and the screens display with: one table, one rounding rule. */
export const CHARGE_RATES = {
  deposit: 0.04,
  withdraw: 0.12,
  sendMoney: 0.12,
  savingsWithdraw: 0.12,
} as const;

export const CHARGE_MIN = 200;
export const CHARGE_MAX = 999_999;
export const BILL_CHARGE = 1_500;
export const MIN_WALLET_DEPOSIT = 500;
export const MIN_PAYOUT = 1_000;
export const DAILY_PAYOUT_LIMIT = 5_000_000;

/** The largest amount a charged request may carry: with the largest charge it stays within bounds. */
export const MAX_CHARGED_AMOUNT = MAX_AMOUNT - CHARGE_MAX;

export type ChargeKind = keyof typeof CHARGE_RATES;

/** Rounded up to a whole shilling, held between 200 and 999,999. */
export function chargeFor(kind: ChargeKind, amount: UGX): UGX {
  // Integer arithmetic in hundredths avoids 0.12 * x landing a hair above a whole number.
  const hundredths = Math.round(CHARGE_RATES[kind] * 100);
  const raw = Math.ceil((amount * hundredths) / 100);
  return ugx(Math.min(CHARGE_MAX, Math.max(CHARGE_MIN, raw)));
}

/** One share costs this, always: the co-operative's settings hold a share value of their own that no member flow reads. */
export const SHARE_PRICE = 1_000;
export const MIN_SAVINGS_DEPOSIT = 1_000;
export const MIN_SAVINGS_WITHDRAWAL = 1_000;
