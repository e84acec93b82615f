/** Dividend bounds both sides keep; a plain module, so the screen takes them without the contract. */

/** The smallest yearly pool the shares administration divides. */
export const MIN_DIVIDEND_POOL = 1_000;
